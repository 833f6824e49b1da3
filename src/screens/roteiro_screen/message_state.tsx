import { Icon } from '../../widgets/theme/icon';
import { Text } from '../../widgets/page/layout';

/**
 * A page's empty state that has something to say: a grey icon, a title and a line below
 * it, centred in place of the content (the kit's widgets/page/page_states has the one-line
 * `EmptyState`).
 *
 *   <MessageState icon={icons.mapOutline} title="Nenhum roteiro" text="Crie um roteiro para 16/01 …" />
 */
export function MessageState({ icon, title, text, testId }: { icon: string; title: string; text: string; testId?: string }) {
  return (
    <div className="kit-state" data-testid={testId}>
      <Icon icon={icon} size="hero" tone="muted" />
      <Text variant="title" as="h2">
        {title}
      </Text>
      <Text variant="body-large" tone="secondary" align="center">
        {text}
      </Text>
    </div>
  );
}
