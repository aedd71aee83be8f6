// Type-checking entry; Metro picks control.native.tsx or control.web.tsx.
export * from './control.native';
