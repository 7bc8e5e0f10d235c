/**
 * Remembers the drawing of the last inputs. The Review page is mounted anew at each visit while
 * what it is given stays the same objects until the record changes, so a chart's scales and
 * paths (or a list built from the record) are worked out once per change instead of once per visit.
 */
export function lastDrawing<Inputs extends unknown[], Drawing>(draw: (...inputs: Inputs) => Drawing): (...inputs: Inputs) => Drawing {
  let last: { inputs: Inputs; drawing: Drawing } | undefined;
  return (...inputs) => {
    const same = last !== undefined && last.inputs.length === inputs.length && last.inputs.every((input, i) => input === inputs[i]);
    if (!same || !last) last = { inputs, drawing: draw(...inputs) };
    return last.drawing;
  };
}
