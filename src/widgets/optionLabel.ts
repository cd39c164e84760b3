/** "multipleChoice" → "Multiple Choice": a blank before every capital, the first letter made capital. */
export function optionLabel(option: string): string {
  const spaced = option.replace(/([A-Z])/g, ' $1');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
