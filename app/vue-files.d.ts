// What a .vue file is to a plain TypeScript reader (the linter): a component. vue-tsc and Vite
// read the files themselves, with their props and all; a path that names no file passes the
// type check through this declaration and fails the build.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
