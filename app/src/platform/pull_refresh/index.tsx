// Type-checking entry; Metro picks index.native.tsx or index.web.tsx.
export * from './index.native';
