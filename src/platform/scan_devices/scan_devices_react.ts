// ROOMS-SHIM: stands for the moved module until the files that name it follow.
/* eslint-disable no-restricted-imports */
export * from '../../components/generic/scan_devices';
