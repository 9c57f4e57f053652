// Which entry of the paper select stands for a panel's size: its named paper, else "width,height"
// in millimetres (an entry the select lacks is offered to be added).
export interface PaperChoice {
  value: string;
  label: string;
  known: boolean;
}

function mm(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100) : '';
}

export function paperChoice(panel: { paperType?: string; width?: unknown; height?: unknown }, values: string[]): PaperChoice {
  if (panel.paperType && values.includes(panel.paperType)) return { value: panel.paperType, label: panel.paperType, known: true };
  const value = `${mm(panel.width)},${mm(panel.height)}`;
  return { value, label: `${mm(panel.width)}×${mm(panel.height)}`, known: values.includes(value) };
}
