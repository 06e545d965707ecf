import type { Ref } from 'vue';
import type { NetworkArea, SocketTask, Unsubscribe } from '@/kit';
import type { KefuCommand, KefuEvent } from '#types/kefu';

export const HEARTBEAT_MS = 28000;
export const QUICK_RETRY_MS = 3000;
export const SLOW_RETRY_MS = 10000;

export const STATUS = {
  connecting: '链接中...',
  initFailed: '初始化失败',
  error: 'WebSocket 发生错误!',
  lost: '网络链接已断开!',
  slow: '每隔10秒将再次尝试重连 WebSocket',
  retry: (n: number) => '重连WebSocket第' + n + '次',
} as const;

const PING: KefuCommand = { c: 'Message', a: 'ping' };

/**
 * The customer-service socket: heartbeat while open, a queue for commands given while closed,
 * and reconnection, three quick attempts then a slow schedule. One timer slot serves all three,
 * so starting any of them stops the one before.
 */
export class KefuConnection {
  SocketTask: SocketTask | null = null;
  socketOpen = false;
  Timer: ReturnType<typeof setInterval> | null = null;
  ErrorMsg: KefuCommand[] = [];
  MaxRetryCount = 3;
  CurrentRetryCount = 0;
  unloadCloseWs = false;
  /** After the server's "clear": a lost connection is not retried. */
  noRetry = false;
  private detach: Unsubscribe[] = [];

  constructor(
    private readonly o: {
      net: NetworkArea;
      url: () => string;
      /** The status text (`errorTips`). */
      status: Ref<string>;
      onEvent: (e: KefuEvent) => void;
    },
  ) {}

  connect() {
    if (this.unloadCloseWs) return;
    if (this.SocketTask && this.socketOpen) return;
    // An attempt still under way is given up, so no stale socket reports into this one.
    this.drop();
    const task = this.o.net.connectSocket({ url: this.o.url() });
    this.SocketTask = task;
    this.detach = [
      task.onOpen(() => this.opened()),
      task.onMessage((text) => this.received(text)),
      task.onError(() => {
        this.socketOpen = false;
        this.o.status.value = STATUS.error;
      }),
      task.onClose((e) => this.closed(e.code)),
    ];
  }

  send(command: KefuCommand = PING) {
    if (this.socketOpen && this.SocketTask) this.SocketTask.send(JSON.stringify(command));
    else this.ErrorMsg.push(command);
  }

  /** The component goes away: close for good. */
  leave() {
    this.unloadCloseWs = true;
    this.stopTimer();
    this.drop();
  }

  private opened() {
    this.socketOpen = true;
    this.CurrentRetryCount = 0;
    const queued = this.ErrorMsg;
    this.ErrorMsg = [];
    for (const command of queued) this.SocketTask!.send(JSON.stringify(command));
    this.o.status.value = '';
    this.startTimer(() => this.send(PING), HEARTBEAT_MS);
  }

  private received(text: string) {
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      return;
    }
    if (event && typeof event === 'object' && typeof (event as KefuEvent).msgtype === 'string') this.o.onEvent(event as KefuEvent);
  }

  private closed(code: number) {
    this.socketOpen = false;
    this.stopTimer();
    if (code === 1000 || code === 10000 || this.unloadCloseWs) return;
    if (!this.o.status.value.includes('重连')) this.o.status.value = STATUS.lost;
    if (this.MaxRetryCount !== 0) this.startTimer(() => this.retry(), QUICK_RETRY_MS);
  }

  private retry() {
    if (this.noRetry) return this.stopTimer();
    if (this.CurrentRetryCount < this.MaxRetryCount) {
      this.CurrentRetryCount += 1;
      this.connect();
      this.o.status.value = STATUS.retry(this.CurrentRetryCount);
      return;
    }
    this.o.status.value = STATUS.slow;
    this.startTimer(() => this.connect(), SLOW_RETRY_MS);
  }

  private startTimer(tick: () => void, ms: number) {
    this.stopTimer();
    this.Timer = setInterval(tick, ms);
  }

  private stopTimer() {
    if (this.Timer !== null) clearInterval(this.Timer);
    this.Timer = null;
  }

  private drop() {
    const task = this.SocketTask;
    if (!task) return;
    this.detach.forEach((undo) => undo());
    this.detach = [];
    this.SocketTask = null;
    this.socketOpen = false;
    task.close();
  }
}
