// The QR code calls the screens use, typed for the browser: the library's own types bring Node's
// along, and the app's type check sees only the DOM (app/tsconfig.json maps 'qrcode' here).
export interface QRCodeOptions {
  width?: number;
  margin?: number;
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
}

/** The code of `text` as a data: URL of a PNG picture. */
export function toDataURL(text: string, options?: QRCodeOptions): Promise<string>;
/** Draws the code of `text` on `canvas`, then calls back with the failure if any. */
export function toCanvas(canvas: HTMLCanvasElement, text: string, callback: (error: Error | null | undefined) => void): void;

declare const QRCode: { toDataURL: typeof toDataURL; toCanvas: typeof toCanvas };
export default QRCode;
