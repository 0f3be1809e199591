/**
 * A recording audio graph for interface tests: every node it makes, with its type, connections,
 * parameter automation and start/stop times, and a clock the test moves by hand.
 */
export interface ParamEvent {
  kind: 'set' | 'ramp';
  value: number;
  time: number;
}

/**
 * Automation is only written down: `value` keeps its starting number until something assigns it,
 * so a test reads `events`, which holds the calls in the order they were made.
 */
export class FakeParam {
  value: number;
  events: ParamEvent[] = [];
  constructor(value = 0) {
    this.value = value;
  }
  setValueAtTime(value: number, time: number): this {
    this.events.push({ kind: 'set', value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number): this {
    this.events.push({ kind: 'ramp', value, time });
    return this;
  }
}

/**
 * One class stands for every kind of node, so each carries the parameters of them all and only
 * `node` tells the kind. Starting values do not vary either: an oscillator begins at frequency
 * 350, as a filter does.
 */
export class FakeNode {
  connections: unknown[] = [];
  starts: number[] = [];
  stops: number[] = [];
  type = '';
  buffer: FakeBuffer | null = null;
  normalize = true;
  readonly gain = new FakeParam(1);
  readonly frequency = new FakeParam(350);
  readonly Q = new FakeParam(1);
  readonly delayTime = new FakeParam(0);
  readonly threshold = new FakeParam(-24);
  readonly knee = new FakeParam(30);
  readonly ratio = new FakeParam(12);
  readonly attack = new FakeParam(0.003);
  readonly release = new FakeParam(0.25);
  constructor(readonly node: string) {}
  /**
   * Returns the target so that chains work: in `a.connect(b).connect(c)`, a records b and b
   * records c.
   */
  connect<T>(target: T): T {
    this.connections.push(target);
    return target;
  }
  start(at = 0): void {
    this.starts.push(at);
  }
  stop(at = 0): void {
    this.stops.push(at);
  }
}

export class FakeBuffer {
  private readonly channels: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
    readonly label = '',
  ) {
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  /**
   * Hands out the stored array itself, zeros at first, so samples written to it are there at the
   * next call.
   */
  getChannelData(channel: number): Float32Array {
    return this.channels[channel] as Float32Array;
  }
}

export class FakeAudioContext {
  currentTime = 0;
  state: 'suspended' | 'running' | 'closed';
  readonly sampleRate = 44100;
  /**
   * Built directly and not through `make`, so it is not among `nodes`.
   */
  readonly destination = new FakeNode('destination');
  readonly nodes: FakeNode[] = [];
  /** Resolves each `resume` when the test says so (immediately by default). */
  resumeGate: Promise<void> | null = null;
  constructor(initialState: 'suspended' | 'running' = 'running') {
    this.state = initialState;
  }
  private make(node: string): FakeNode {
    const n = new FakeNode(node);
    this.nodes.push(n);
    return n;
  }
  createGain() {
    return this.make('gain');
  }
  createBiquadFilter() {
    return this.make('filter');
  }
  createOscillator() {
    return this.make('oscillator');
  }
  createBufferSource() {
    return this.make('source');
  }
  createConvolver() {
    return this.make('convolver');
  }
  createDelay() {
    return this.make('delay');
  }
  createDynamicsCompressor() {
    return this.make('compressor');
  }
  createBuffer(channels: number, length: number, rate: number) {
    return new FakeBuffer(channels, length, rate);
  }
  /**
   * The bytes, read as text, become the label, so a test can encode a name as the audio data and
   * later tell which buffer a node holds.
   */
  async decodeAudioData(data: ArrayBuffer): Promise<FakeBuffer> {
    return new FakeBuffer(1, 8, this.sampleRate, new TextDecoder().decode(data));
  }
  async resume(): Promise<void> {
    if (this.resumeGate) await this.resumeGate;
    // Looked at after the wait, so a context closed while the gate was pending stays closed.
    if (this.state !== 'closed') this.state = 'running';
  }
  async suspend(): Promise<void> {
    this.state = 'suspended';
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
  /** The nodes of one kind (and type, when given). */
  of(node: string, type?: string): FakeNode[] {
    // Types are compared at the time of the call, because a node is made with an empty type and
    // gets its own afterwards.
    return this.nodes.filter((n) => n.node === node && (type === undefined || n.type === type));
  }
}
