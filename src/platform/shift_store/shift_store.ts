// ROOMS-SHIM: stands for the moved module until the files that name it follow.
export * from './definitions';
export * from './memory';
export * from './web';
