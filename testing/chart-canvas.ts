/**
 * A canvas in a chart area of the size the device and flight screens give their charts on a
 * landscape phone (the card's width, 70 % of the height), added to the page.
 */
export function chartCanvas(): HTMLCanvasElement {
  const area = document.createElement('div');
  area.style.cssText = 'position:relative;width:900px;height:290px';
  const canvas = document.createElement('canvas');
  area.append(canvas);
  document.body.append(area);
  return canvas;
}
