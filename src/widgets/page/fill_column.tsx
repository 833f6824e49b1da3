import type { ReactNode } from 'react';
import './fill_column.css';

/**
 * A page part that fills its parent's height: a fixed head, a middle that takes what is
 * left (a list that scrolls on its own) and a fixed foot (a button along the bottom).
 *
 *   <FillColumn head={<Filters />} foot={<Button full>Próximo</Button>}>
 *     <Virtuoso … />
 *   </FillColumn>
 */
export function FillColumn({ head, foot, children, testId }: { head?: ReactNode; foot?: ReactNode; children?: ReactNode; testId?: string }) {
  return (
    <div className="kit-fill-column" data-testid={testId}>
      {head != null && <div className="kit-fill-head">{head}</div>}
      <div className="kit-fill-rest">{children}</div>
      {foot != null && <div className="kit-fill-head kit-fill-foot">{foot}</div>}
    </div>
  );
}

/** The side margins of a list's rows, for rows drawn edge to edge by a virtual list. */
export function Gutter({ children }: { children?: ReactNode }) {
  return <div className="kit-gutter">{children}</div>;
}
