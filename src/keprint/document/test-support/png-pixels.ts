// A screenshot (Base64 PNG) as RGBA pixels, for decoders.
export async function pixelsOfPng(base64: string): Promise<ImageData> {
  const image = new Image();
  image.src = 'data:image/png;base64,' + base64;
  // The natural size is known once decoding is done, so the canvas must wait for it.
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  // A white ground goes down first; transparent areas would otherwise reach the decoder as black
  // with zero alpha.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}
