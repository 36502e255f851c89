/** Where the slow readers connect from: loopback addresses other than 127.0.0.1. */
export const readerAddress = (perAddress: number) => (i: number) =>
  `127.0.${1 + Math.floor(i / perAddress / 250)}.${1 + (Math.floor(i / perAddress) % 250)}`;

export const isReader = (address: string) => address !== '127.0.0.1';
