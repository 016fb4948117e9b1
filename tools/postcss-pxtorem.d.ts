// The plugin ships no types; the build passes it these options only.
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss';
  const pxtorem: PluginCreator<{
    rootValue?: number;
    unitPrecision?: number;
    propList?: string[];
    minPixelValue?: number;
    mediaQuery?: boolean;
    exclude?: RegExp | string | ((file: string) => boolean);
  }>;
  export default pxtorem;
}
