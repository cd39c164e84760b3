import PopupEditor from './PopupEditor.vue';
import { kindEditor, registerKindEditor, type CmsKindEditor } from './contract';

// Screens register the editors of their own kinds (the quiz registers "markerGrid").
registerKindEditor('popup', { component: PopupEditor, overlay: true });

/** The editor of a field kind; "string" and "image" are edited in the field form itself. */
export function editorOf(kind: string): CmsKindEditor | undefined {
  return kindEditor(kind);
}
