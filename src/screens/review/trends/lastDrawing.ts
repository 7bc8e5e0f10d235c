/**
 * Remembers the drawing of the last input. The Review page is mounted anew at each visit while
 * the trends it is given stay the same object until the record changes, so a chart's scales and
 * paths are worked out once per change instead of once per visit.
 */
export function lastDrawing<Input, Drawing>(draw: (input: Input) => Drawing): (input: Input) => Drawing {
  let last: { input: Input; drawing: Drawing } | undefined;
  return (input) => {
    if (!last || last.input !== input) last = { input, drawing: draw(input) };
    return last.drawing;
  };
}
