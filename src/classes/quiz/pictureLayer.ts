export interface LayerBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * The rectangle of a picture shown whole ("contain") in a box, centred in it. Without known
 * natural dimensions the picture is taken to fill the box.
 */
export function containedLayer(box: { width: number; height: number }, natural: { width: number; height: number }): LayerBox {
  let width = box.width;
  let height = box.height;
  if (natural.width > 0 && natural.height > 0 && box.width > 0 && box.height > 0) {
    const scale = Math.min(box.width / natural.width, box.height / natural.height);
    width = natural.width * scale;
    height = natural.height * scale;
  }
  return { top: (box.height - height) / 2, left: (box.width - width) / 2, width, height };
}

/** The top-left corner of a marker of `size` whose centre is the point (x, y) of the layer. */
export function markerCorner(layer: { width: number; height: number }, point: { x: number; y: number }, size: number) {
  return { left: layer.width * point.x - size / 2, top: layer.height * point.y - size / 2 };
}
