/*
 * Checks the navigation stack twice over: first its operations and the promises they settle, then
 * what the view draws while a page comes in. Operations go straight to the navigator inside `act`,
 * and the results are read from its depth and from the drawn text. Animations are ended by hand
 * with a dispatched event, so the transition tests need not wait for the fallback timer.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView, navigatorKey, useNavigator, useRoute, useWillPopGuard, type NavigatorState } from './navigation';
import { useKitNavigation } from '../widgets/page/navigation_context';

/**
 * The " (atual)" suffix follows the stack through `useRoute`, so looking a page up by its exact
 * text also tells whether it is on top.
 */
function Page({ label }: { label: string }) {
  const { isCurrent } = useRoute();
  return <p>{`${label}${isCurrent ? ' (atual)' : ''}`}</p>;
}

function Guarded({ allow }: { allow: () => boolean }) {
  useWillPopGuard(allow);
  return <p>protegida</p>;
}

function mount(): NavigatorState {
  // The first screen and the "/login" route share a name but not a label, so a test can tell the
  // original login from one opened by name.
  render(<NavigatorView home={<Page label="login" />} homeName="/login" routes={{ '/login': () => <Page label="login de novo" /> }} navigatorRef={navigatorKey} />);
  return navigatorKey.current!;
}

describe('navigation stack', () => {
  it('push resolves with the popped result; the route below stays mounted but hidden', async () => {
    const nav = mount();
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = nav.push<string>(<Page label="home" />);
    });
    expect(screen.getByText('home (atual)')).toBeTruthy();
    expect(screen.getByText('login').closest('.app-route')!.getAttribute('aria-hidden')).toBe('true');
    act(() => {
      nav.pop('resultado');
    });
    await expect(pushed).resolves.toBe('resultado');
    expect(screen.getByText('login (atual)')).toBeTruthy();
    // Only the first route is left, and it is never popped.
    expect(nav.pop()).toBe(false);
  });

  it('pushNamedAndRemoveUntil leaves the named route as the only one and settles the removed pushes', async () => {
    const nav = mount();
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push(<Page label="home" />);
      void nav.push(<Page label="clientes" />);
    });
    act(() => {
      void nav.pushNamedAndRemoveUntil('/login', () => false);
    });
    expect(nav.depth).toBe(1);
    expect(nav.top.name).toBe('/login');
    expect(screen.getByText('login de novo (atual)')).toBeTruthy();
    expect(screen.queryByText(/clientes/)).toBeNull();
    // Removed routes settle with undefined; otherwise whoever awaited the push would wait forever.
    await expect(first).resolves.toBeUndefined();
  });

  it('pushReplacement swaps the top route; maybePop asks the guard first', async () => {
    const nav = mount();
    let allow = false;
    act(() => {
      void nav.push(<Page label="pedido" />);
    });
    act(() => {
      void nav.pushReplacement(<Guarded allow={() => allow} />);
    });
    // The replacement takes the place of "pedido": two routes before, two after.
    expect(nav.depth).toBe(2);
    let popped = true;
    await act(async () => {
      popped = await nav.maybePop();
    });
    expect(popped).toBe(false);
    // The guard reads this variable when it is asked, so the new answer counts without drawing the
    // screen again.
    allow = true;
    await act(async () => {
      popped = await nav.maybePop();
    });
    expect(popped).toBe(true);
    expect(nav.depth).toBe(1);
  });
});

describe('page transitions', () => {
  // Clearing beforehand as well keeps any tree left by the suite above out of the lookups, which
  // fail on more than one match.
  beforeEach(cleanup);
  afterEach(cleanup);
  const route = (text: string) => screen.getByText(text).closest<HTMLElement>('.app-route')!;

  it('a pushed page rises over the one it covers, which stays drawn until the entrance ends; a pop reveals at once', () => {
    const nav = mount();
    act(() => void nav.push(<Page label="home" />));
    expect(route('home (atual)').className).toContain('app-route-enter');
    expect(route('login').style.display).toBe('flex');
    act(() => {
      // Dispatched on the route's own wrapper because the handler ignores animations that end on
      // elements inside the page; it must bubble to reach React's listener at the root.
      route('home (atual)').dispatchEvent(new Event('animationend', { bubbles: true }));
    });
    expect(route('login').style.display).toBe('none');
    act(() => void nav.pop());
    expect(route('login (atual)').className).not.toContain('app-route-enter');
  });

  it('a replacement keeps the replaced page drawn, and mounted, under the new one until its entrance ends', () => {
    const nav = mount();
    act(() => void nav.pushReplacement(<Page label="painel" />));
    // The replaced page is already off the stack; the view alone still draws it, inert, beneath
    // the new one.
    expect(nav.depth).toBe(1);
    expect(screen.getByText('login').closest('.app-route')!.getAttribute('inert')).not.toBeNull();
    act(() => {
      route('painel (atual)').dispatchEvent(new Event('animationend', { bubbles: true }));
    });
    expect(screen.queryByText('login')).toBeNull();
  });

  it('a push, its entrance and a pop draw the screens below again only when their place changes', () => {
    const renders = { below: 0 };
    function Below() {
      renders.below++;
      // Reading both contexts makes this component draw again if either value changes identity,
      // even though its element stays the same.
      useNavigator();
      useKitNavigation();
      return <p>abaixo</p>;
    }
    render(<NavigatorView home={<Below />} routes={{}} navigatorRef={navigatorKey} />);
    const nav = navigatorKey.current!;
    const drawnAtStart = renders.below;
    act(() => void nav.push(<Page label="cliente" />));
    act(() => {
      route('cliente (atual)').dispatchEvent(new Event('animationend', { bubbles: true }));
    });
    act(() => void nav.push(<Page label="pedido" />));
    act(() => void nav.pop());
    // Over two pushes, one entrance and a pop, only the wrapper of this screen changes, never the
    // screen itself.
    expect(renders.below).toBe(drawnAtStart);
    expect(screen.getByText('cliente (atual)')).toBeTruthy();
  });

  it('the named login comes in with its own entrance, not the page transition', () => {
    const nav = mount();
    act(() => void nav.push(<Page label="home" />));
    act(() => void nav.pushNamedAndRemoveUntil('/login', () => false));
    // A route opened by name defaults to no transition, so nothing is kept beneath it and "home"
    // goes at once.
    expect(route('login de novo (atual)').className).not.toContain('app-route-enter');
    expect(screen.queryByText('home')).toBeNull();
  });
});
