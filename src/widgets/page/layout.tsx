import type { ElementType, ReactNode, Ref } from 'react';
import { cx, toneClass, type Space, type Tone } from '../theme/theme';

/**
 * Layout and text: the kit's boxes place things on the spacing grid and its text takes a
 * typographic variant and a tone, so a screen lays itself out without style objects:
 *
 *   <Stack gap={2}>
 *     <Text variant="title">Visão Geral</Text>
 *     <Row gap={2} justify="between"><Text tone="secondary">Meta</Text><Grow /></Row>
 *   </Stack>
 */
type Align = 'start' | 'center' | 'end' | 'stretch';
type Justify = 'between' | 'center' | 'end' | 'around';

interface BoxProps {
  gap?: Space;
  pad?: 2 | 3 | 4 | 6;
  align?: Align;
  justify?: Justify;
  grow?: boolean;
  /** Scrolls sideways when its content is wider (a row of chips). */
  scroll?: boolean;
  /** Shares a row's width in this proportion. */
  weight?: 2 | 3;
  /** Keeps its size in a row (does not shrink). */
  fixed?: boolean;
  fill?: boolean;
  wrap?: boolean;
  as?: ElementType;
  className?: string;
  testId?: string;
  role?: string;
  ariaLabel?: string;
  children?: ReactNode;
}

function boxClass(base: string, p: BoxProps): string {
  return cx(
    base,
    p.gap && `kit-gap-${p.gap}`,
    p.pad && `kit-pad-${p.pad}`,
    p.align && `kit-align-${p.align}`,
    p.justify && `kit-justify-${p.justify}`,
    p.grow && 'kit-grow',
    p.fixed && 'kit-none',
    p.scroll && 'kit-scroll-x',
    p.weight && `kit-weight-${p.weight}`,
    p.fill && 'kit-fill',
    p.wrap && 'kit-wrap',
    p.className,
  );
}

export function Stack(p: BoxProps) {
  const As = p.as ?? 'div';
  return (
    <As className={boxClass('kit-stack', p)} data-testid={p.testId} role={p.role} aria-label={p.ariaLabel}>
      {p.children}
    </As>
  );
}

export function Row(p: BoxProps) {
  const As = p.as ?? 'div';
  return (
    <As className={boxClass('kit-row', p)} data-testid={p.testId} role={p.role} aria-label={p.ariaLabel}>
      {p.children}
    </As>
  );
}

/** Takes the room left in a row (and lets long text shrink). */
export function Grow({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={cx('kit-grow', className)}>{children}</div>;
}

/** A page's scrolling column with the standard margins; `fab` leaves room for a floating action. */
export function PageColumn({ children, fab = false, className }: { children?: ReactNode; fab?: boolean; className?: string }) {
  return <div className={cx('kit-page-column', fab && 'kit-page-column--fab', className)}>{children}</div>;
}

export type TextVariant = 'display' | 'headline' | 'title' | 'subtitle' | 'body' | 'body-large' | 'strong' | 'caption' | 'figure' | 'overline';

export interface TextProps {
  variant?: TextVariant;
  tone?: Tone;
  as?: ElementType;
  align?: 'center' | 'end';
  ellipsis?: boolean;
  italic?: boolean;
  preLine?: boolean;
  weight?: 'semi-bold' | 'extra-bold';
  grow?: boolean;
  className?: string;
  id?: string;
  testId?: string;
  role?: string;
  children?: ReactNode;
}

export function Text({ variant = 'body', tone, as = 'span', align, ellipsis, italic, preLine, weight, grow, className, id, testId, role, children }: TextProps) {
  const As = as;
  return (
    <As
      id={id}
      role={role}
      data-testid={testId}
      className={cx(
        'kit-text',
        `kit-text--${variant}`,
        toneClass(tone),
        align === 'center' && 'kit-center-text',
        align === 'end' && 'kit-end-text',
        ellipsis && 'kit-text--ellipsis',
        italic && 'kit-text--italic',
        preLine && 'kit-text--pre-line',
        weight && `kit-text--${weight}`,
        grow && 'kit-grow',
        className,
      )}
    >
      {children}
    </As>
  );
}

/** A narrow column centred on the page (at most 380 wide), as the sign-in form stands. */
export function CenteredColumn({ children, ref }: { children?: ReactNode; ref?: Ref<HTMLDivElement> }) {
  return (
    <div className="kit-centered-page">
      <div ref={ref} className="kit-centered-column">
        {children}
      </div>
    </div>
  );
}

/** A small note fixed in the bottom-right corner over the content (put it in the content's fixed slot). */
export function CornerNote({ children }: { children?: ReactNode }) {
  return (
    <div slot="fixed" className="kit-corner-note">
      {children}
    </div>
  );
}
