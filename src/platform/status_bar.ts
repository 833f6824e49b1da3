import { StatusBar as StatusBarPlugin, Style, type StatusBarPlugin as StatusBarPluginApi } from '@capacitor/status-bar';
import { log } from './registry';

/**
 * The system status bar's look: its background, an opaque "#RRGGBB" colour or
 * "transparent" (the page shows through), and whether its icons are dark (for a light
 * background) or light.
 */
export interface StatusBarLook {
  readonly background: string;
  readonly icons: 'dark' | 'light';
}

export interface StatusBar {
  /**
   * A platform that cannot draw the look leaves the bar as it is and the call still
   * succeeds; only a background that is neither "#RRGGBB" nor "transparent" is refused.
   */
  set(look: StatusBarLook): Promise<void>;
}

const OPAQUE = /^#[0-9a-fA-F]{6}$/;

function checked(look: StatusBarLook): StatusBarLook {
  if (look.background !== 'transparent' && !OPAQUE.test(look.background)) {
    throw new Error(`Cor da barra de status inválida: ${look.background}`);
  }
  return look;
}

// ---------------------------------------------------------------------------------------
// Device

/**
 * Android: the Capacitor status bar plugin. "Dark icons" is the plugin's light style (dark
 * content for light backgrounds); transparent is a colour with zero alpha. Android 15 and
 * later draw the app edge to edge and keep no bar colour of their own: only the icons change.
 */
export class CapacitorStatusBar implements StatusBar {
  private _told = false;

  constructor(private readonly _plugin: Pick<StatusBarPluginApi, 'setStyle' | 'setBackgroundColor'> = StatusBarPlugin) {}

  async set(look: StatusBarLook): Promise<void> {
    const { background, icons } = checked(look);
    // Each half is tried on its own: a bar that keeps its colour still takes the icons.
    await this._try(() => this._plugin.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark }));
    // The plugin spells a transparent bar as a fully transparent ARGB colour.
    // eslint-disable-next-line no-restricted-syntax -- the plugin's own code for "transparent", not a colour of the app
    await this._try(() => this._plugin.setBackgroundColor({ color: background === 'transparent' ? '#00000000' : background }));
  }

  private async _try(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (e) {
      if (this._told) return;
      this._told = true;
      log(`⚠️ Barra de status não atualizada: ${String(e)}`);
    }
  }
}

// ---------------------------------------------------------------------------------------
// Browser

/**
 * Browsers: the page's `<meta name="theme-color">`, which tints the browser's bar where it
 * has one (phones). A browser picks the icons' contrast itself; transparent gives the bar
 * back the page's own colour, the one the page was loaded with.
 */
export class BrowserStatusBar implements StatusBar {
  /** The page's own theme colour (null: it had none), read the first time the bar is set. */
  private _original: string | null | undefined = undefined;

  constructor(private readonly _doc: () => Document = () => document) {}

  async set(look: StatusBarLook): Promise<void> {
    const { background } = checked(look);
    const doc = this._doc();
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (this._original === undefined) this._original = meta?.content ?? null;
    if (background === 'transparent') {
      if (this._original === null) meta?.remove();
      else if (meta) meta.content = this._original;
      return;
    }
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content = background;
  }
}

// ---------------------------------------------------------------------------------------
// Tests

/** Tests: every look set, in order. */
export class FakeStatusBar implements StatusBar {
  readonly looks: StatusBarLook[] = [];

  async set(look: StatusBarLook): Promise<void> {
    this.looks.push({ ...checked(look) });
  }
}
