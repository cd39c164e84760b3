import '@quasar/extras/fontawesome-v6/fontawesome-v6.css';

/** The icon-font class for a font icon name; names ending in "-o" are the outlined (regular) form. */
export function faIcon(name: string): string {
  return name.endsWith('-o') ? `fa-regular fa-${name.slice(0, -2)}` : `fa-solid fa-${name}`;
}

const LESSON_ICONS: Record<string, string> = { lesson: 'play', quiz: 'flag', assignment: 'bookmark-o' };

/** The roadmap icon of a lesson type (none for unknown types). */
export function lessonIcon(type: unknown): string | undefined {
  const name = typeof type === 'string' ? LESSON_ICONS[type] : undefined;
  return name ? faIcon(name) : undefined;
}
