// The tap shield: after a route closes, a transparent cover over the whole window swallows taps
// for a moment, so the second tap of a double tap (and a hurried tap on the button that just
// went away) never lands on what the close uncovered.
import { useEffect, useRef, type ReactNode } from 'react';
import { createStore } from '../store/store';
import { LAYER } from './layers';

/** How long taps are held back after a route closes. */
export const TAP_SHIELD_MS = 400;

/** True while taps are swallowed. */
export const shielded = createStore(false);

let shieldTimer: ReturnType<typeof setTimeout> | undefined;
let shieldExpired = false;
/** A press that began on the shield: its release and click must land on the shield too. */
let shieldPressed = false;

/** Raises the shield (again) for TAP_SHIELD_MS. */
export function holdTaps(): void {
  clearTimeout(shieldTimer);
  shieldExpired = false;
  shielded.set(true);
  shieldTimer = setTimeout(() => {
    shieldExpired = true;
    if (!shieldPressed) lowerShield();
  }, TAP_SHIELD_MS);
}

/** Takes the shield away now. */
export function lowerShield(): void {
  clearTimeout(shieldTimer);
  shieldTimer = undefined;
  shieldPressed = false;
  if (shielded.get()) shielded.set(false);
}

type Swallowed = { preventDefault(): void; stopPropagation(): void };
const swallow = (e: Swallowed) => {
  e.preventDefault();
  e.stopPropagation();
};

export function TapShield(): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Keys are not taps: someone on a keyboard gets the uncovered screen at once (a screen that
  // asks what lies over a point before it takes a key must not find the shield there).
  useEffect(() => {
    const onKey = () => {
      if (ref.current) ref.current.style.display = 'none';
      lowerShield();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  // The click of a press that ends after the hold follows its release; lower the shield only
  // once that click has landed here (or, if none comes, a moment after the release).
  const released = (e: Swallowed) => {
    swallow(e);
    shieldPressed = false;
    if (shieldExpired) setTimeout(() => shieldExpired && !shieldPressed && lowerShield(), 100);
  };
  return (
    <div
      ref={ref}
      data-tap-shield
      aria-hidden="true"
      style={{ position: 'fixed', inset: 0, zIndex: LAYER.tapShield, background: 'transparent' }}
      onPointerDown={(e) => {
        swallow(e);
        shieldPressed = true;
      }}
      onPointerUp={released}
      onPointerCancel={released}
      onClick={(e) => {
        swallow(e);
        if (shieldExpired && !shieldPressed) lowerShield();
      }}
      onContextMenu={swallow}
    />
  );
}
