import { registerKindEditor } from '../cms/contract';
import MarkerGridEditor from './MarkerGridEditor.vue';

// "markerGrid" fields are edited over the picture by the marker grid editor.
registerKindEditor('markerGrid', { component: MarkerGridEditor, overlay: true });
