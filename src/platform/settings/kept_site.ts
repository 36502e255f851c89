// ROOMS-SHIM: stands for the moved module until the files that name it follow.
export * from '../../config/kept_site';
