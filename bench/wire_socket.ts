// A store socket of the benches: signs in, sends requests and hands back each answer by its id.
import WebSocket from 'ws';

export interface Answer {
  t: string;
  id?: number;
  code?: string;
  message?: string;
  data?: Record<string, unknown>;
}

export class WireSocket {
  private nextId = 1;
  /**
   * Requests sent but not yet answered, by id. An entry leaves when its answer arrives or when the
   * socket closes.
   */
  private readonly waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      // The opening characters are tested before any parsing, so a plain delivery costs no
      // JSON.parse. This relies on `t` being the first key of the text.
      const text = data.toString();
      // Deliveries are not asked for here; only answers carry an id.
      if (!text.startsWith('{"t":"ok"') && !text.startsWith('{"t":"err"') && !text.startsWith('{"t":"doc"')) return;
      const answer = JSON.parse(text) as Answer;
      if (typeof answer.id !== 'number') return;
      this.waiting.get(answer.id)?.resolve(answer);
      this.waiting.delete(answer.id);
    });
    ws.on('close', (code) => {
      // Without this, a caller awaiting an answer would hang for good once the socket is gone.
      for (const [id, { reject }] of this.waiting) reject(new Error(`the socket closed with ${code} before request ${id} was answered`));
      this.waiting.clear();
    });
  }

  static async open(storeUrl: string, token: string): Promise<WireSocket> {
    const ws = new WebSocket(storeUrl, { perMessageDeflate: false });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Listening starts before the token is sent, so the reply cannot slip past. The first message
    // to arrive is taken as the reply, whatever it says.
    const ready = new Promise<Answer>((resolve) => ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as Answer)));
    ws.send(JSON.stringify({ t: 'auth', token }));
    const answer = await ready;
    if (answer.t !== 'ready') throw new Error(`sign-in refused: ${answer.message ?? answer.t}`);
    return new WireSocket(ws);
  }

  ask(message: Record<string, unknown>): Promise<Answer> {
    const id = this.nextId++;
    // `id` follows the spread so that it wins over an `id` in the message.
    return this.askText(id, JSON.stringify({ ...message, id }));
  }

  /** `text(id)` is the whole request, already encoded. */
  askEncoded(text: (id: number) => string): Promise<Answer> {
    const id = this.nextId++;
    return this.askText(id, text(id));
  }

  close(): void {
    this.ws.close();
  }

  private askText(id: number, text: string): Promise<Answer> {
    // The promise's executor runs at once, so the entry is in the map before the text goes out.
    const answered = new Promise<Answer>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.ws.send(text);
    return answered;
  }
}
