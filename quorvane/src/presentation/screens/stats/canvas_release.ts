// Canvases of a view that is going away: sized to nothing, they give back their pixels at once,
// where a detached canvas would keep them until the page next collects it.

export function releaseCanvases(canvases: Iterable<HTMLCanvasElement>): void {
  for (const canvas of canvases) {
    canvas.width = 0;
    canvas.height = 0;
  }
}
