/** Reading the bytes of a binary object held in memory (a picked file, a stored copy). */

/** Its first `length` bytes (fewer when it is shorter). */
export async function readHead(blob: Blob, length: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, length).arrayBuffer());
}
