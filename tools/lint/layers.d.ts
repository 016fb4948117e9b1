// Types of layers.js, for the TypeScript that reads it (its test); ESLint reads the JavaScript.
export interface Layer {
  paths: string[];
  packages?: string[];
  typeOnlyPackages?: string[];
  avoid?: { path: string; message: string }[];
}
export const SERVER_LAYERS: Layer[];
export const CLIENT_LAYERS: Layer[];
export const EXCEPTIONS: { file: string; may: string[] }[];
export const FREE: string[];
export function orderLine(layers: Layer[]): string;
