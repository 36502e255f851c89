/** Reads `config.json` from beside `index.html`, never from a cache. */
export async function fetchConfigJson(): Promise<unknown> {
  const address = new URL('config.json', document.baseURI);
  const response = await fetch(address, { cache: 'no-store' });
  if (!response.ok) throw new Error(`config.json could not be loaded (status ${response.status})`);
  return response.json();
}
