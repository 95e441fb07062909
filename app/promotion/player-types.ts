// What a screen gives the advert's player and gets back: shared by the loader and the library's dress.
export interface PlayerSettings {
  src: string;
  poster: string;
}

export interface AdPlayer {
  /** shows another poster (the source is the element's own attribute) */
  setPoster(url: string): void;
  setMuted(muted: boolean): void;
  destroy(): void;
}
