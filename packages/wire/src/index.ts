export * from './values.ts';
export * from './encoding.ts';
export * from './compare.ts';
export * from './query.ts';
export * from './protocol.ts';
export * from './size.ts';
export * from './content_limits.ts';
export * from './editorial.ts';
