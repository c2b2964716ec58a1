// Files that the bundler hands over as the address it serves them from (a phone bundle hands the
// asset's id instead).
declare module '*.png' {
  const source: string | number;
  export default source;
}
declare module '*.webp' {
  const source: string | number;
  export default source;
}
declare module '*.jpeg' {
  const source: string | number;
  export default source;
}
declare module '*.ttf?url' {
  const url: string;
  export default url;
}
declare module '*.css';
