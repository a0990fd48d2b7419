declare module '*.comp?raw' {
  const text: string;
  export default text;
}
