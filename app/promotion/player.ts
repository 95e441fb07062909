// The advert's video player. The player library is loaded only by a screen that shows a video,
// so it stays out of the screens' own code; the countdown listens to the video element itself.

import type { AdPlayer, PlayerSettings } from './player-types';

export type { AdPlayer, PlayerSettings };

/** Dresses the element as the player; without the library the element's own controls remain. */
export async function createPlayer(el: HTMLVideoElement, settings: PlayerSettings): Promise<AdPlayer> {
  try {
    const { dress } = await import('./plyr-player');
    return dress(el, settings);
  } catch (err) {
    console.error('player not loaded', err);
    el.controls = true;
    return {
      setPoster: (url) => {
        el.poster = url;
      },
      setMuted: (muted) => {
        el.muted = muted;
      },
      destroy: () => undefined,
    };
  }
}
