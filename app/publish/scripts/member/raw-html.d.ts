// Page tests read the page's own markup as text (Vite's ?raw import).
declare module '*.html?raw' {
  const markup: string;
  export default markup;
}
