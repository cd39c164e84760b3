import { defineAsyncComponent, type Component } from 'vue';
import PopupEditor from './PopupEditor.vue';
import { kindEditor, registerKindEditor, type CmsKindEditor } from './contract';

registerKindEditor('popup', { component: PopupEditor, overlay: true });

// The marker grid editor belongs to the quiz screens; it is wired in when it is part of the build.
const markerGrid = import.meta.glob<{ default: Component }>('../quiz/MarkerGridEditor.vue');
const loadMarkerGrid = Object.values(markerGrid)[0];
if (loadMarkerGrid && !kindEditor('markerGrid')) {
  registerKindEditor('markerGrid', { component: defineAsyncComponent(loadMarkerGrid), overlay: true });
}

/** The editor of a field kind; "string" and "image" are edited in the field form itself. */
export function editorOf(kind: string): CmsKindEditor | undefined {
  return kindEditor(kind);
}
