// Type-checking entry; Metro picks index.native.ts or index.web.ts.
export * from './index.native';
