// Type-checking entry; Metro picks index.native.tsx or index.web.tsx (same extension as this file, or it wins).
export * from './index.native';
