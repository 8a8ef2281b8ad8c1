import { createSlot } from './slot';

/**
 * Bridge objects that the app's native shell may put on the window. Each one
 * is optional and each member may be missing: callers get null (or false)
 * when a bridge is absent and take their fallback. A call that throws inside
 * the shell is never allowed to break the app.
 */

/** Status-bar colour, immersive mode and the status bar's height. */
export interface AndroidChromeBridge {
  setStatusBar?(color: string, lightIcons: boolean): void;
  setImmersive?(on: boolean): void;
  /** In physical pixels. */
  getStatusBarHeight?(): number;
}

/** Opens a map app at a point. Coordinates are decimal texts. */
export interface AndroidMapBridge {
  open?(latitude: string, longitude: string, name: string, address: string): void;
}

/** Asks for one position fix; the shell answers through `__onAndroidLocation`. */
export interface AndroidLocationBridge {
  get?(): void;
}

/** Hands an image, a text and a link to other apps; takes one JSON text. */
export interface AndroidShareBridge {
  share?(payload: string): void;
}

/** The shell's app-package installer; answers the empty text when it took the package, else its message. */
export interface AndroidInstallerBridge {
  installPackage?(fileAddress: string, force: boolean): string | void;
  restartApp?(): void;
}

/** The slice of the window that the bridges live on. */
export interface BridgeHost {
  AndroidChrome?: unknown;
  AndroidMap?: unknown;
  AndroidLocation?: unknown;
  AndroidShare?: unknown;
  AndroidInstaller?: unknown;
  /** Set by this module while a position fix is awaited; the shell calls it with its answer. */
  __onAndroidLocation?: ((answer: unknown) => void) | undefined;
  /** Set by this module; the shell calls it to ask the visible page for its share content. */
  __toviraShareRequest?: (() => string) | undefined;
  devicePixelRatio?: number;
}

export const bridgeHostSlot = createSlot<BridgeHost>(() => (typeof window === 'undefined' ? {} : (window as unknown as BridgeHost)));

function objectOrNull<T>(value: unknown): T | null {
  return value && (typeof value === 'object' || typeof value === 'function') ? (value as T) : null;
}

export function androidChrome(): AndroidChromeBridge | null {
  return objectOrNull<AndroidChromeBridge>(bridgeHostSlot.get().AndroidChrome);
}

/** The bridge put on the window under `name`, when it offers the function `method`; else null. */
function bridgeWith<T>(name: keyof BridgeHost, method: keyof T): T | null {
  const bridge = objectOrNull<T>(bridgeHostSlot.get()[name]);
  return bridge && typeof bridge[method] === 'function' ? bridge : null;
}

export function androidMap(): AndroidMapBridge | null {
  return bridgeWith<AndroidMapBridge>('AndroidMap', 'open');
}

export function androidLocation(): AndroidLocationBridge | null {
  return bridgeWith<AndroidLocationBridge>('AndroidLocation', 'get');
}

export function androidShare(): AndroidShareBridge | null {
  return bridgeWith<AndroidShareBridge>('AndroidShare', 'share');
}

export function androidInstaller(): AndroidInstallerBridge | null {
  return bridgeWith<AndroidInstallerBridge>('AndroidInstaller', 'installPackage');
}

// ---- status bar (AndroidChrome) ----

export function setStatusBar(color: string, lightIcons: boolean): void {
  try {
    androidChrome()?.setStatusBar?.(color, lightIcons);
  } catch {
    // The shell's status bar is decoration; the app works the same without it.
  }
}

export function setImmersive(on: boolean): void {
  try {
    androidChrome()?.setImmersive?.(on);
  } catch {
    // Immersive mode is decoration as well.
  }
}

/** The status bar's height in physical pixels; 0 without the bridge or when it cannot tell. */
export function statusBarHeight(): number {
  try {
    const height = Number(androidChrome()?.getStatusBarHeight?.() ?? 0);
    return Number.isFinite(height) && height > 0 ? height : 0;
  } catch {
    return 0;
  }
}

/** The status bar's height in logical pixels, for insetting content drawn under it. */
export function statusBarInset(): number {
  const ratio = Number(bridgeHostSlot.get().devicePixelRatio);
  return Math.round(statusBarHeight() / (Number.isFinite(ratio) && ratio > 0 ? ratio : 1));
}

// ---- map (AndroidMap) ----

/** Opens the shell's map app; false when there is no map bridge or the call failed. */
export function openNativeMap(latitude: number, longitude: number, name: string, address: string): boolean {
  const bridge = androidMap();
  if (!bridge) return false;
  try {
    bridge.open!(String(latitude), String(longitude), name, address);
    return true;
  } catch {
    return false;
  }
}

// ---- position (AndroidLocation) ----

/**
 * Installs (or, with null, removes) the one answer handler the shell calls
 * after `get`. Gives the remover, which only removes this very handler.
 */
export function setAndroidLocationHandler(handler: ((answer: unknown) => void) | null): () => void {
  const host = bridgeHostSlot.get();
  host.__onAndroidLocation = handler ?? undefined;
  return () => {
    if (host.__onAndroidLocation === handler) host.__onAndroidLocation = undefined;
  };
}

/** Asks the shell for a fix; throws when the call itself fails (the caller reports that error). */
export function requestAndroidLocation(): boolean {
  const bridge = androidLocation();
  if (!bridge) return false;
  bridge.get!();
  return true;
}

// ---- share (AndroidShare) ----

export interface AndroidSharePayload {
  /** The picture as a data address (JPEG in Base64). */
  image: string;
  text: string;
  /** Empty when there is no link. */
  url: string;
}

/** Hands the card to the shell's share bridge; false when absent or when the call failed. */
export function shareThroughAndroid(payload: AndroidSharePayload): boolean {
  const bridge = androidShare();
  if (!bridge) return false;
  try {
    bridge.share!(JSON.stringify({ image: payload.image, text: payload.text, url: payload.url }));
    return true;
  } catch {
    return false;
  }
}

// ---- the host's share-this-page request ----

/**
 * Installs the answer to the shell's share-this-page request: the shell calls
 * `__toviraShareRequest()` and gets the page's share content as a JSON text, or the empty text
 * when the page offers none. Null removes it.
 */
export function setHostShareHandler(handler: (() => unknown) | null): void {
  const host = bridgeHostSlot.get();
  if (!handler) {
    host.__toviraShareRequest = undefined;
    return;
  }
  host.__toviraShareRequest = () => {
    try {
      const answer = handler();
      return answer === undefined || answer === null ? '' : JSON.stringify(answer);
    } catch {
      return '';
    }
  };
}

/** A host with recording bridges, for tests. */
export interface FakeBridgeCalls {
  calls: Array<[string, ...unknown[]]>;
}

export function createRecordingChrome(statusBarHeightPx = 0): AndroidChromeBridge & FakeBridgeCalls {
  const chrome: AndroidChromeBridge & FakeBridgeCalls = {
    calls: [],
    setStatusBar(color, lightIcons) {
      chrome.calls.push(['setStatusBar', color, lightIcons]);
    },
    setImmersive(on) {
      chrome.calls.push(['setImmersive', on]);
    },
    getStatusBarHeight() {
      return statusBarHeightPx;
    },
  };
  return chrome;
}
