// A picture imported by a module is its URL in the build (named by its content's hash).
declare module '*.png' {
  const url: string;
  export default url;
}
