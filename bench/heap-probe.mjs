// What a page keeps on its JavaScript heap, read through the DevTools protocol: the heap after
// forced collections, the listeners on window and document, and the objects of a heap snapshot
// counted by constructor name or by the strings they hold.

/** Collects garbage `times` times, then gives the heap in use (bytes) as V8 reports it. */
export async function settledHeap(cdp, times = 4) {
  for (let i = 0; i < times; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, embedderHeapUsedSize } = await cdp.send('Runtime.getHeapUsage');
  return { used: usedSize, embedder: embedderHeapUsedSize ?? 0 };
}

/** The page's own tallies: listeners on window and document by type, history, timeline. */
export async function pageTallies(cdp) {
  const listeners = {};
  for (const target of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: target });
    const { listeners: found } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
    });
    for (const l of found)
      listeners[`${target}:${l.type}`] = (listeners[`${target}:${l.type}`] ?? 0) + 1;
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  }
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `JSON.stringify({
      history: history.length,
      entries: performance.getEntries().reduce((t, e) => ((t[e.entryType] = (t[e.entryType] ?? 0) + 1), t), {}),
    })`,
    returnByValue: true,
  });
  return { listeners, ...JSON.parse(result.value) };
}

/** A heap snapshot of the page, parsed. */
export async function takeSnapshot(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', {
      reportProgress: false,
      captureNumericValue: false,
    });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join(''));
}

/**
 * In `snapshot`: how many objects fit each of `kinds`, how many distinct strings match
 * `pattern` (strings only one kind of object would hold, such as a question asked), and the bytes of each type of node. A kind is
 * a constructor name (`{ name }`, for the browser's own classes, whose names survive
 * minification) or the property names its instances all have (`{ properties }`, for the app's
 * and its libraries' classes, whose names the export shortens but whose fields it keeps).
 * @param {Record<string, { name?: string, properties?: string[] }>} kinds
 */
export function countInSnapshot(snapshot, kinds, pattern) {
  const {
    node_fields: fields,
    node_types: nodeTypes,
    edge_fields: edgeFields,
    edge_types: edgeTypes,
  } = snapshot.snapshot.meta;
  const width = fields.length;
  const [typeAt, nameAt, edgeCountAt, sizeAt] = ['type', 'name', 'edge_count', 'self_size'].map(
    (f) => fields.indexOf(f),
  );
  const edgeWidth = edgeFields.length;
  const edgeTypeAt = edgeFields.indexOf('type');
  const edgeNameAt = edgeFields.indexOf('name_or_index');
  const nodeKinds = nodeTypes[typeAt];
  const propertyType = edgeTypes[edgeTypeAt].indexOf('property');
  const { nodes, edges, strings } = snapshot;
  const counts = Object.fromEntries(Object.keys(kinds).map((k) => [k, 0]));
  const byName = Object.entries(kinds).filter(([, k]) => k.name);
  const byProperties = Object.entries(kinds)
    .filter(([, k]) => k.properties)
    .map(([key, k]) => [key, k.properties.map((p) => strings.indexOf(p))]);
  const matching = new Set();
  // Self sizes by node type ("code", "string", "object", "native" …), to tell compiled code and
  // the browser's own records from the page's objects.
  const sizes = {};
  let edge = 0;
  for (let i = 0; i < nodes.length; i += width) {
    const kind = nodeKinds[nodes[i + typeAt]];
    const name = strings[nodes[i + nameAt]];
    const edgeCount = nodes[i + edgeCountAt];
    sizes[kind] = (sizes[kind] ?? 0) + nodes[i + sizeAt];
    if (kind === 'string' && pattern?.test(name)) matching.add(name);
    // Instances only: a class's prototype and constructor carry other node types or names.
    if (kind === 'object' || kind === 'native') {
      for (const [key, k] of byName) if (name === k.name) counts[key] += 1;
    }
    if (kind === 'object' && byProperties.length > 0) {
      const own = new Set();
      for (let e = edge; e < edge + edgeCount * edgeWidth; e += edgeWidth) {
        if (edges[e + edgeTypeAt] === propertyType) own.add(edges[e + edgeNameAt]);
      }
      for (const [key, wanted] of byProperties) {
        if (wanted.every((p) => p >= 0 && own.has(p))) counts[key] += 1;
      }
    }
    edge += edgeCount * edgeWidth;
  }
  return { objects: counts, strings: matching.size, sizes };
}
