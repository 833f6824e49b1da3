import { Button } from '../../widgets/forms/button';
import { Icon } from '../../widgets/theme/icon';
import { Text } from '../../widgets/page/layout';

/**
 * A page part that asks for a step first, centred: a grey icon, the text (its line breaks
 * kept) and the button that leads to that step.
 *
 *   <PromptState icon={commerce.card} text={'Selecione a cobrança…'} action="Ir para Pagamento" onAction={toPayment} />
 */
export function PromptState({ icon, text, action, actionIcon, onAction, testId }: { icon: string; text: string; action: string; actionIcon?: string; onAction: () => void; testId?: string }) {
  return (
    <div className="kit-state" data-testid={testId}>
      <Icon icon={icon} size="hero" tone="muted" />
      <Text variant="body-large" tone="secondary" align="center" preLine>
        {text}
      </Text>
      <Button icon={actionIcon} onClick={onAction}>
        {action}
      </Button>
    </div>
  );
}
