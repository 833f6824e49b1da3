/*
 * Draws the dashboard's body as a set of cards: restriction banner, user header, performance,
 * branch choice, shortcuts and the load error. The components keep no state of their own; they
 * turn props into text and layout and report taps through callbacks. Wording and figures come
 * largely from the helpers in `home_rules` and `performance`, so a change of rule usually belongs
 * there and a change of layout here. Absent data is handled case by case: a card may vanish, show
 * a placeholder or fall back to zero.
 */
import type { ReactNode } from 'react';
import type { Filial } from '../models/filial';
import type { JsonMap } from '../json';
import { Avatar } from '../widgets/media/avatar';
import { Button } from '../widgets/forms/button';
import { Card, CardBody, CardButton, CardHeader, Chip, Dot, IconTile, Strip, Tile } from '../widgets/cards/card';
import { SelectField } from '../widgets/forms/controls';
import { Icon } from '../widgets/theme/icon';
import * as icons from '../widgets/theme/icons';
import { Grow, Row, Stack, Text } from '../widgets/page/layout';
import { Notice } from '../widgets/page/notice';
import { ProgressRing } from '../widgets/page/progress';
import { headerInitial, infoText, ordersCardText, restrictionBannerShown, restrictionBannerText, statDotLook, type HoursFlags } from './home_rules';
import { formatCurrency } from '../sales/money';
import { performanceFigures, positionLabel, ringFraction, ringLabel } from './performance';

/**
 * The cards of the dashboard's content, each drawn from the fields of the dashboard state
 * it is given and calling back for its taps.
 */

export function RestrictionBanner(props: HoursFlags & { showBusinessHoursAlert: boolean }) {
  // The same props feed both the decision to show the banner and its wording, so the two work from
  // one set of flags.
  if (!restrictionBannerShown(props)) return null;
  return (
    <Notice look="amber" icon={icons.warning} role="status" className="restriction-banner" end={<Chip look="dark-amber">ALERTA</Chip>}>
      <Text variant="strong" tone="inherit">
        {restrictionBannerText(props)}
      </Text>
    </Notice>
  );
}

// --- header card ----------------------------------------------------------------------

export interface HeaderCardProps {
  /**
   * May be null before user data is there; the card is still drawn, using the fallback texts and
   * null amounts.
   */
  userInfo: JsonMap | null;
  /** The photo's full address, or none. */
  photo: string | null;
  /**
   * Already formatted text, inserted as it stands. Null removes the whole strip rather than
   * leaving an empty line.
   */
  lastUpdate: string | null;
  /**
   * Handed to `formatCurrency` as `localeReady` for both amounts, so the card draws without
   * waiting for the locale.
   */
  localeInitialized: boolean;
  onTap(): void;
}

/**
 * The whole card is one button, so nothing inside it should be interactive by itself; a nested
 * control would compete with `onTap`.
 */
export function HeaderCard({ userInfo, photo, lastUpdate, localeInitialized, onTap }: HeaderCardProps) {
  // The map is untyped, so name and code are read through `infoText` with a fallback each, while
  // the amounts below go through `numberOrNull`.
  const nome = infoText(userInfo, 'nome', 'Usuário');
  const codigo = infoText(userInfo, 'codusur', 'N/A');
  return (
    <CardButton look="primary" pad className="home-header-card" onClick={onTap}>
      <Stack gap={3}>
        <Row gap={3}>
          <Avatar size="md" photo={photo} decodeWidth={120} initials={headerInitial(userInfo)} />
          <Grow>
            <Text as="div" variant="title" tone="inverse" ellipsis>
              {nome}
            </Text>
            <Text as="div" tone="inverse-secondary">{`Código: ${codigo}`}</Text>
          </Grow>
        </Row>
        <Row gap={3} align="stretch">
          <HeaderTile label="Valor C.Corrente" value={formatCurrency(numberOrNull(userInfo?.['vlcorrente']), { localeReady: localeInitialized })} />
          <HeaderTile label="Comissão Mês" value={formatCurrency(numberOrNull(userInfo?.['total_comissao']), { localeReady: localeInitialized })} />
        </Row>
        {lastUpdate !== null && (
          <Strip>
            <Icon icon={icons.sync} size="xs" />
            <span>{`Última atualização: ${lastUpdate}`}</span>
          </Strip>
        )}
      </Stack>
    </CardButton>
  );
}

/**
 * Narrows an untyped field without converting it: 1500 stays 1500 and 0 stays 0, but the string
 * "1500", a missing key or null all give null. An amount that arrives as text is therefore treated
 * as absent, not parsed.
 */
function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' ? v : null;
}

/**
 * Takes finished text, so formatting stays with the caller. The value is cut with an ellipsis when
 * too long, which keeps two tiles side by side on a narrow screen.
 */
function HeaderTile({ label, value }: { label: string; value: string }) {
  return (
    <Tile>
      <Text as="div" variant="caption" tone="inverse-secondary">
        {label}
      </Text>
      <Text as="div" variant="subtitle" tone="inverse" ellipsis>
        {value}
      </Text>
    </Tile>
  );
}

// --- performance card -----------------------------------------------------------------

export interface PerformanceCardProps {
  /**
   * The report, the user's own data and the user's performance record are passed on together;
   * which of them supplies a figure is decided in `performanceFigures`, not in the card.
   */
  allSellersReport: JsonMap[] | null;
  userInfo: JsonMap | null;
  meuDesempenho: JsonMap | null;
  localeInitialized: boolean;
  onTap(): void;
}

export function PerformanceCard({ allSellersReport, userInfo, meuDesempenho, localeInitialized, onTap }: PerformanceCardProps) {
  // Null means that no figures could be worked out. That case returns early with a plain card that
  // cannot be tapped, so the code below can read `f` without further checks.
  const f = performanceFigures(allSellersReport, userInfo, meuDesempenho);
  if (f === null) {
    return (
      <Card className="home-performance-empty">
        <Stack gap={2} align="center">
          <Icon icon={icons.barChart} size="xl" tone="muted" />
          <Text tone="secondary">Sem dados disponíveis</Text>
        </Stack>
      </Card>
    );
  }
  // Computed once because it is used twice: as the text in the ring and inside the ring's spoken
  // description. The arc gets its own value from `ringFraction`, so label and arc are derived
  // separately from the same percentage.
  const label = ringLabel(f.percent);
  return (
    <CardButton className="home-performance-card" onClick={onTap}>
      <CardHeader icon={icons.pieChart} filledIcon plain title="Minha Performance" chevron />
      <CardBody>
        <Row gap={3}>
          <ProgressRing fraction={ringFraction(f.percent)} label={label} description={`${label} da meta atingida`} />
          <Grow>
            <Text as="div" variant="strong" ellipsis>
              {f.name}
            </Text>
            <Text as="div" tone="secondary">
              {positionLabel(f.position)}
            </Text>
          </Grow>
          <Stack align="end" fixed>
            <Text variant="strong" tone="primary" ellipsis className="home-performance-sales">
              {formatCurrency(f.sales, { localeReady: localeInitialized })}
            </Text>
            <Text variant="caption" tone="secondary" ellipsis>{`Meta: ${formatCurrency(f.goal, { localeReady: localeInitialized })}`}</Text>
          </Stack>
        </Row>
      </CardBody>
    </CardButton>
  );
}

// --- branch selector ------------------------------------------------------------------

export function BranchSelector({ filiais, codfilial, onSelect }: { filiais: readonly Filial[]; codfilial: number | null; onSelect(cod: number | null): void }) {
  // With no branch or a single one there is nothing to choose, so the selector takes no space;
  // from two branches on it appears.
  if (filiais.length < 2) return null;
  // Select values are strings while branch codes are numbers, so both directions convert here:
  // code 2 is shown as "2" and comes back through `Number` as 2. A null code stands for "Todas as
  // filiais", and choosing that entry calls `onSelect(null)`.
  return (
    <SelectField
      label="Filial"
      icon={icons.storefront}
      className="home-branch-selector"
      value={codfilial === null ? '' : String(codfilial)}
      options={[{ value: '', label: 'Todas as filiais' }, ...filiais.map((f) => ({ value: String(f.codfilial), label: f.rotulo }))]}
      onChange={(v) => onSelect(v === '' ? null : Number(v))}
    />
  );
}

// --- quick access ---------------------------------------------------------------------

export interface QuickAccessProps {
  /**
   * Null shows "Carregando..."; a record, even an empty one, shows the three counts. The keys read
   * are `active`, `blocked` and `total`.
   */
  clientsStats: Readonly<Record<string, number>> | null;
  orders: readonly unknown[] | null;
  /**
   * Used for the orders card alone, where it helps to pick the placeholder; the other shortcuts
   * stay as they are when it is set.
   */
  errorMessage: string | null;
  lastUpdate: string | null;
  /**
   * Decides whether the exchanges card is drawn at all; the rows around it do not change.
   */
  showTroca: boolean;
  onRoute(): void;
  onClients(): void;
  onOrders(): void;
  onPrices(): void;
  onTroca(): void;
  onOffline(): void;
}

export function QuickAccess(p: QuickAccessProps) {
  // The result either carries a `count` or a `placeholder`. The `'count' in orders` test below
  // tells them apart for TypeScript too, so a count of 0 is still shown as a figure and not
  // mistaken for missing data.
  const orders = ordersCardText(p.orders, p.errorMessage);
  return (
    <Stack gap={3} className="home-quick-access">
      <Row gap={3} align="stretch">
        <SmallCard title="Meu Roteiro" icon={icons.map} onTap={p.onRoute}>
          <IconLine icon={icons.mapOutline} text="Planejar Dia" />
        </SmallCard>
        <SmallCard title="Clientes" icon={icons.people} onTap={p.onClients}>
          {p.clientsStats === null ? (
            <IconLine icon={icons.hourglassOutline} text="Carregando..." />
          ) : (
            <Stack gap={1}>
              <Stat label="Ativos" value={p.clientsStats['active']} />
              <Stat label="Bloqueados" value={p.clientsStats['blocked']} />
              <Stat label="Total" value={p.clientsStats['total']} />
            </Stack>
          )}
        </SmallCard>
      </Row>
      <Row gap={3} align="stretch">
        <SmallCard title="Pedidos" icon={icons.receipt} onTap={p.onOrders}>
          {'count' in orders ? (
            <Stack>
              <Text variant="figure" className="home-orders-count">
                {orders.count}
              </Text>
              <Text variant="caption" tone="secondary">
                Total
              </Text>
            </Stack>
          ) : (
            <IconLine icon={icons.hourglassOutline} text={orders.placeholder} />
          )}
        </SmallCard>
        <SmallCard title="Preços" icon={icons.calculator} onTap={p.onPrices}>
          <IconLine icon={icons.calculator} text="Simulador" />
        </SmallCard>
      </Row>
      {p.showTroca && (
        <CardButton pad className="home-troca-card" onClick={p.onTroca}>
          <Row gap={3}>
            <IconTile icon={icons.swapHorizontal} />
            <Grow>
              <Text as="div" variant="strong">
                Trocas e Indenizações
              </Text>
              <Text as="div" variant="caption" tone="secondary">
                Recolhimento de produto no cliente
              </Text>
            </Grow>
            <Icon icon={icons.chevronForward} size="sm" tone="primary" />
          </Row>
        </CardButton>
      )}
      <CardButton look="primary" pad className="home-offline-card" onClick={p.onOffline}>
        <Row gap={3}>
          <IconTile icon={icons.cloudOffline} look="inverse" />
          <Grow>
            <Text as="div" variant="strong" tone="inverse">
              Modo Offline
            </Text>
            <Text as="div" variant="caption" tone="inverse-secondary">
              {p.lastUpdate !== null ? `Atualizado: ${p.lastUpdate}` : 'Sem atualização'}
            </Text>
          </Grow>
          <Icon icon={icons.chevronForward} size="sm" tone="inverse" />
        </Row>
      </CardButton>
    </Stack>
  );
}

/**
 * Shared shell of the four square shortcuts: the header and chevron are fixed, the body is
 * whatever the caller nests. `grow` lets two cards share a row evenly.
 */
function SmallCard({ title, icon, onTap, children }: { title: string; icon: string; onTap(): void; children: ReactNode }) {
  return (
    <CardButton grow className="home-small-card" onClick={onTap}>
      <CardHeader icon={icon} title={title} chevron />
      <CardBody>{children}</CardBody>
    </CardButton>
  );
}

/**
 * Serves both as a fixed caption, such as "Planejar Dia", and as the placeholder line while a card
 * has no figures.
 */
function IconLine({ icon, text }: { icon: string; text: string }) {
  return (
    <Row gap={2} className="home-icon-line">
      <Icon icon={icon} size="md" tone="primary" />
      <Text tone="secondary">{text}</Text>
    </Row>
  );
}

/** One line of the clients card: a coloured dot, the label and the value at the right end. */
export function Stat({ label, value }: { label: string; value: number | undefined }) {
  // The dot's look is chosen from the visible label, so renaming a label here means checking
  // `statDotLook` as well. A missing count is shown as 0: given { active: 12, total: 15 },
  // "Bloqueados" reads 0.
  return (
    <Row gap={2} className="home-stat">
      <Dot look={statDotLook(label)} small dataLook />
      <Text variant="caption" tone="secondary" grow>
        {label}
      </Text>
      <Text variant="caption" weight="extra-bold">
        {value ?? 0}
      </Text>
    </Row>
  );
}

// --- error card -----------------------------------------------------------------------

export function ErrorCard({ message, onOffline, onRetry }: { message: string; onOffline(): void; onRetry(): void }) {
  // Offers two ways on: offline mode, or another attempt. The message is shown as received, so the
  // caller must pass text fit for the user.
  return (
    <Row justify="center" pad={6}>
      <Card narrow className="home-error-card">
        <Stack gap={3} align="center">
          <Icon icon={icons.alertCircle} size="xl" tone="alert" />
          <Text as="h2" variant="title">
            Erro ao carregar
          </Text>
          <Text as="p" tone="secondary" align="center">
            {message}
          </Text>
          <OfflineOutlineButton onTap={onOffline} />
          <Button full onClick={onRetry}>
            Tentar Novamente
          </Button>
        </Stack>
      </Card>
    </Row>
  );
}

/**
 * Exported apart from the error card so that other views can offer the same way into offline mode.
 * It does no navigation itself; `onTap` decides where it leads.
 */
export function OfflineOutlineButton({ onTap }: { onTap(): void }) {
  return (
    <Button variant="outline" tone="orange" full icon={icons.cloudOffline} onClick={onTap}>
      Acessar Modo Offline
    </Button>
  );
}
