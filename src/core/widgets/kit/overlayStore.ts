import type { ReactNode } from 'react';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarRequest {
  message: string;
  /** Milliseconds on screen; 4000 unless given. Ignored while an action keeps it open. */
  durationMs?: number;
  /** An action keeps the bar open until it is tapped or the bar is dismissed. */
  action?: SnackBarAction;
  /** With an action, close after `durationMs` anyway instead of waiting for a tap. */
  dismissAfterDuration?: boolean;
  /** "error" shows a failure in the theme's error colour, so it never reads as a confirmation. */
  tone?: 'error';
}

export interface ActiveSnackBar extends SnackBarRequest {
  id: number;
}

export interface ActiveSheet {
  id: number;
  kind: 'sheet' | 'dialog';
  heightFraction?: number;
  /** False: only the content can close it (no backdrop tap, no back button). */
  dismissible: boolean;
  render: (close: (result: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
}

export interface OverlayState {
  snackBar: ActiveSnackBar | null;
  sheets: readonly ActiveSheet[];
}

export const SNACK_BAR_DEFAULT_MS = 4000;

export interface OverlayOptions {
  heightFraction?: number;
  /** True unless given: a backdrop tap or the back button closes it with null. */
  dismissible?: boolean;
}

/** An open sheet or dialog: its result, and a way to close exactly this one. */
export interface OverlayHandle<T> {
  result: Promise<T | null>;
  close(value?: T | null): void;
}

let state: OverlayState = { snackBar: null, sheets: [] };
let nextId = 1;
const listeners = new Set<() => void>();

function update(next: OverlayState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

export const overlayStore = {
  getState: (): OverlayState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  showSnackBar(request: SnackBarRequest): number {
    const id = nextId++;
    // A new bar replaces the one on screen.
    update({ ...state, snackBar: { ...request, id } });
    return id;
  },
  hideSnackBar(id?: number): void {
    if (!state.snackBar || (id !== undefined && state.snackBar.id !== id)) return;
    update({ ...state, snackBar: null });
  },
  open<T>(
    kind: ActiveSheet['kind'],
    render: (close: (result: T | null) => void) => ReactNode,
    options: OverlayOptions = {},
  ): OverlayHandle<T> {
    const id = nextId++;
    const result = new Promise<T | null>((resolve) => {
      const sheet: ActiveSheet = {
        id,
        kind,
        heightFraction: options.heightFraction,
        dismissible: options.dismissible ?? true,
        render: render as ActiveSheet['render'],
        resolve: resolve as (result: unknown) => void,
      };
      update({ ...state, sheets: [...state.sheets, sheet] });
    });
    return { result, close: (value = null) => overlayStore.close(id, value) };
  },
  close(id: number, result: unknown): void {
    const sheet = state.sheets.find((s) => s.id === id);
    if (!sheet) return;
    update({ ...state, sheets: state.sheets.filter((s) => s.id !== id) });
    sheet.resolve(result ?? null);
  },
  /** Test seam: drop everything on screen. */
  reset(): void {
    for (const sheet of state.sheets) sheet.resolve(null);
    update({ snackBar: null, sheets: [] });
  },
};

/** Shows a one-line snack bar through the root app's host. */
export function showSnackBar(request: SnackBarRequest | string): number {
  return overlayStore.showSnackBar(typeof request === 'string' ? { message: request } : request);
}

export function hideSnackBar(id?: number): void {
  overlayStore.hideSnackBar(id);
}

/**
 * Opens a modal bottom sheet; resolves with the value passed to `close`, or
 * null when the sheet is dismissed.
 */
export function showBottomSheet<T>(
  render: (close: (result: T | null) => void) => ReactNode,
  options?: OverlayOptions,
): Promise<T | null> {
  return overlayStore.open<T>('sheet', render, options).result;
}

/** Opens a dialog; resolves like `showBottomSheet`. */
export function showDialog<T>(
  render: (close: (result: T | null) => void) => ReactNode,
  options?: OverlayOptions,
): Promise<T | null> {
  return overlayStore.open<T>('dialog', render, options).result;
}

/** Opens a dialog and hands back its handle, for a caller that closes it itself. */
export function presentDialog<T>(
  render: (close: (result: T | null) => void) => ReactNode,
  options?: OverlayOptions,
): OverlayHandle<T> {
  return overlayStore.open<T>('dialog', render, options);
}
