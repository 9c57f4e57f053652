// Style sheets imported as their text (the bundler and the test runner both read `?inline`).
declare module '*.css?inline' {
  const text: string;
  export default text;
}
