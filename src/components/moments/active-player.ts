/** Something that plays and can be told to stop. */
export interface Player {
  pause(): void;
}

// The one video playing in the whole app, or none.
let active: Player | null = null;

/** Makes `player` the active one; the one that was active is paused first. */
export function becomeActivePlayer(player: Player): void {
  if (active && active !== player) {
    const previous = active;
    active = null;
    previous.pause();
  }
  active = player;
}

/** `player` stopped (paused, ended or removed); it is no longer the active one. */
export function leaveActivePlayer(player: Player): void {
  if (active === player) active = null;
}

export function activePlayer(): Player | null {
  return active;
}
