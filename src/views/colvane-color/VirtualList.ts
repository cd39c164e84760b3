import {
  cloneVNode,
  computed,
  defineComponent,
  Fragment,
  h,
  isVNode,
  onBeforeUnmount,
  onMounted,
  onUpdated,
  ref,
  watch,
  type PropType,
  type VNode,
} from 'vue';
import { buildScrollPositions, keepsFor, layoutFor, zoneAt, type ScrollMapper } from './virtualWindow';
import { createRowPacing } from './rowPacing';

/** Flattens the slot's vnodes (v-for gives fragments) into the list of rows. */
function rowsOf(nodes: VNode[]): VNode[] {
  const rows: VNode[] = [];
  for (const node of nodes) {
    if (node.type === Fragment && Array.isArray(node.children)) {
      rows.push(...rowsOf(node.children.filter(isVNode)));
    } else if (typeof node.type !== 'symbol') {
      rows.push(node);
    }
  }
  return rows;
}

const REFRESH_DELAY_MS = 200;

/** What the list offers its host. */
export interface VirtualListApi {
  scrollTo(key: string): Promise<void>;
  scrollToIndex(index: number): Promise<void>;
  refresh(): void;
  /** the box's scroll offset in pixels */
  offset(): number;
  /** puts the box back at an offset it had, dropping a pending return to the top */
  restoreOffset(offset: number): void;
  window(): { start: number; end: number; total: number; keeps: number; scrollPositions: Map<string, number> };
}

/**
 * A list of rows of equal height that materialises only the rows in and near its window; the
 * rest is stood for by two empty spaces, so scroll offsets stay those of the full list.
 */
export default defineComponent({
  // eslint-disable-next-line vue/component-definition-name-casing
  name: 'virtualList',
  props: {
    size: { type: Number, required: true },
    remain: { type: Number, required: true },
    scrollMapperFn: { type: Function as PropType<ScrollMapper>, default: undefined },
    /** false: the user cannot scroll the box (the app still can) */
    scrollable: { type: Boolean, default: true },
  },
  setup(props, { slots, expose }) {
    const box = ref<HTMLElement | null>(null);
    const redraws = ref(0);
    let keeps = keepsFor(props.remain);
    let start = 0;
    let end = keeps;
    let total = 0;
    let rowKeys: unknown[] = [];
    let scrollPositions = new Map<string, number>();
    let resetOffsetPending = false;
    let refreshTimer: ReturnType<typeof setTimeout> | undefined;

    // The rows are asked of the host only when what they show changes, not at each redraw of the
    // window (every scroll step): with a long list that alone was a frame's work.
    const allRows = computed(() => rowsOf(slots.default?.() ?? []));
    let seenRows: readonly VNode[] | null = null;

    // Rows new to the window are made a frame's share at a time (rowPacing.ts).
    const pacing = createRowPacing();
    let shownKeys = new Set<unknown>();
    let making: { since: number; rows: number } | null = null;
    let nextFrame = 0;
    let lastRedraw = 0;
    function measureMaking() {
      if (making) pacing.took(making.rows, performance.now() - making.since);
      making = null;
    }

    /** the offset last set or scrolled to, so that a reset of a list already at its top forces no layout */
    let knownOffset = 0;

    function setOffset(offset: number) {
      if (!box.value) return;
      box.value.scrollTop = offset;
      knownOffset = offset;
    }

    function updateZone(offset: number) {
      const zone = zoneAt(offset, props.size, props.remain, total);
      if (zone.start !== start || zone.end !== end) {
        start = zone.start;
        end = zone.end;
        redraws.value++;
      }
    }

    watch(
      () => [props.size, props.remain],
      () => {
        keeps = keepsFor(props.remain);
        end = keeps;
        updateZone(box.value?.scrollTop ?? 0);
        redraws.value++;
      },
    );

    function onScroll() {
      if (!box.value) return;
      knownOffset = box.value.scrollTop;
      updateZone(knownOffset);
    }

    function scrollToIndex(index: number): Promise<void> {
      setOffset(index * props.size);
      return Promise.resolve();
    }

    function scrollTo(key: string): Promise<void> {
      const index = scrollPositions.get(key);
      if (!box.value || index === undefined) return Promise.reject(new Error(`no row for ${key}`));
      return scrollToIndex(index);
    }

    function refresh() {
      if (!box.value) return;
      clearTimeout(refreshTimer);
      refreshTimer = setTimeout(() => setOffset(0), REFRESH_DELAY_MS);
    }

    function applyPendingReset() {
      if (resetOffsetPending && box.value) {
        resetOffsetPending = false;
        if (knownOffset !== 0) setOffset(0);
      }
    }
    onMounted(() => {
      measureMaking();
      applyPendingReset();
    });
    onUpdated(() => {
      measureMaking();
      applyPendingReset();
    });
    onBeforeUnmount(() => {
      clearTimeout(refreshTimer);
      cancelAnimationFrame(nextFrame);
    });

    function restoreOffset(offset: number) {
      clearTimeout(refreshTimer);
      resetOffsetPending = false;
      setOffset(offset);
    }

    const api: VirtualListApi = {
      scrollTo,
      scrollToIndex,
      refresh,
      offset: () => box.value?.scrollTop ?? 0,
      restoreOffset,
      /** the current window, for inspection */
      window: () => ({ start, end, total, keeps, scrollPositions: new Map(scrollPositions) }),
    };
    expose(api);

    return () => {
      void redraws.value;
      const rows = allRows.value;
      // the whole list is looked at only when the host's rows have changed, not at each scroll step
      if (rows !== seenRows) {
        seenRows = rows;
        const keys = rows.map((row) => row.key);
        const rebuild = () => {
          scrollPositions = buildScrollPositions(
            rows.map((row) => ({ key: row.key, attrs: (row.props ?? {}) as Record<string, unknown> })),
            props.scrollMapperFn,
          );
        };
        if (rows.length !== total || rows.length === 0) {
          start = 0;
          end = keeps;
          // A box that held no rows cannot have scrolled: setting its offset would only force a layout.
          resetOffsetPending = total > 0;
          rebuild();
        } else if (keys.some((key, i) => key !== rowKeys[i])) {
          rebuild();
        }
        rowKeys = keys;
      }
      const layout = layoutFor({ start, end }, props.size, keeps, rows.length);
      start = layout.from;
      total = rows.length;
      const spacer = (height: number, name: string) =>
        h('div', { class: `virtual-list__${name}`, style: { height: `${height}px` }, 'aria-hidden': 'true' });
      let budget = pacing.budget();
      let made = 0;
      const shown = new Set<unknown>();
      const inWindow = rows.slice(layout.from, layout.to).map((row) => {
        if (!shownKeys.has(row.key)) {
          if (budget <= 0) return h('div', { key: row.key ?? undefined, class: 'virtual-list__coming', style: { height: `${props.size}px` }, 'aria-hidden': 'true' });
          budget--;
          made++;
        }
        shown.add(row.key);
        // a row kept from an earlier window that has since left it is made anew from a copy
        return row.el && !shownKeys.has(row.key) ? cloneVNode(row) : row;
      });
      shownKeys = shown;
      making = made > 0 ? { since: performance.now(), rows: made } : null;
      lastRedraw = performance.now();
      if (shown.size < inWindow.length) {
        cancelAnimationFrame(nextFrame);
        nextFrame = requestAnimationFrame(function follow(frameStart) {
          // a frame that has redrawn already (a scroll) has made its share: the next one
          if (lastRedraw >= frameStart) nextFrame = requestAnimationFrame(follow);
          else redraws.value++;
        });
      }
      return h(
        'div',
        {
          ref: box,
          class: ['virtual-list', { 'virtual-list--locked': !props.scrollable }],
          style: { height: `${props.size * props.remain}px`, overflowY: props.scrollable ? 'auto' : 'hidden' },
          onScroll,
        },
        [
          layout.above > 0 ? spacer(layout.above, 'above') : null,
          ...inWindow,
          layout.below > 0 ? spacer(layout.below, 'below') : null,
        ],
      );
    };
  },
});
