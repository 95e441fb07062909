// The player library with the advert's settings: no autoplay, muted at first, inline, English
// captions of its own, the playback rates 0.7 to 2. Its icons ship with the app, and it keeps
// nothing in the local store.
import Plyr from 'plyr';
import 'plyr/dist/plyr.css';
// the library's own icon sprite (MIT), shipped with the app rather than fetched from elsewhere
import iconUrl from './plyr-icons.svg?url';
import type { AdPlayer, PlayerSettings } from './player-types';

export function dress(el: HTMLVideoElement, settings: PlayerSettings): AdPlayer {
  el.poster = settings.poster;
  const player = new Plyr(el, {
    autoplay: false,
    muted: true,
    loadSprite: true,
    iconUrl,
    blankVideo: '',
    storage: { enabled: false },
    speed: { selected: 1, options: [0.7, 1, 1.5, 2] },
    settings: ['speed'],
    controls: ['play-large', 'play', 'progress', 'current-time', 'mute', 'settings', 'fullscreen'],
    fullscreen: { enabled: true, fallback: true, iosNative: false },
    clickToPlay: true,
    hideControls: true,
  });
  player.muted = true;
  return {
    setPoster(url) {
      player.poster = url;
    },
    setMuted(muted) {
      player.muted = muted;
    },
    destroy() {
      player.destroy();
    },
  };
}
