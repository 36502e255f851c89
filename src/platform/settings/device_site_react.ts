// ROOMS-SHIM: stands for the moved module until the files that name it follow.
export * from '../../config/device_site_react';
