/**
 * The core's run-time API takes inbounds and outbounds in its protobuf
 * form. Rather than encode every protocol's settings ourselves, the core's
 * own tool turns JSON into that form (`v2ctl config`), and the handlers are
 * cut out of what it prints.
 */
import { spawn } from 'node:child_process';
import protobuf from 'protobufjs';

/** Field numbers of the core's Config message and of its handler messages. */
const CONFIG_INBOUND = 1;
const CONFIG_OUTBOUND = 2;
const HANDLER_TAG = 1;
const LENGTH_DELIMITED = 2;
const OUTPUT_LIMIT = 64 * 1024 * 1024;

export class HandlerEncodingError extends Error {}

export interface EncodedHandlers {
  inbounds: Uint8Array[];
  outbounds: Uint8Array[];
}

/** The inbound and outbound handlers of an encoded core Config, in order. */
export function splitEncodedConfig(bytes: Uint8Array): EncodedHandlers {
  const reader = protobuf.Reader.create(bytes);
  const found: EncodedHandlers = { inbounds: [], outbounds: [] };
  while (reader.pos < reader.len) {
    const key = reader.uint32();
    const field = key >>> 3;
    if ((key & 7) === LENGTH_DELIMITED && (field === CONFIG_INBOUND || field === CONFIG_OUTBOUND)) {
      (field === CONFIG_INBOUND ? found.inbounds : found.outbounds).push(reader.bytes());
    } else {
      reader.skipType(key & 7);
    }
  }
  return found;
}

/** The handler with its tag set: a field written later wins when a message is read. */
export function withTag(handler: Uint8Array, tag: string): Uint8Array {
  const tail = protobuf.Writer.create().uint32((HANDLER_TAG << 3) | LENGTH_DELIMITED).string(tag).finish();
  const out = new Uint8Array(handler.length + tail.length);
  out.set(handler);
  out.set(tail, handler.length);
  return out;
}

/**
 * The handler with one text (a socket path) swapped for another of the same
 * length in bytes: no length prefix around it changes, so the encoding stays
 * whole. The text must occur exactly once.
 */
export function swapText(handler: Uint8Array, from: string, to: string): Uint8Array {
  const old = Buffer.from(from);
  const replacement = Buffer.from(to);
  if (old.length !== replacement.length) throw new Error(`cannot swap ${from} for ${to}: the lengths differ`);
  const bytes = Buffer.from(handler);
  const at = bytes.indexOf(old);
  if (at < 0 || bytes.indexOf(old, at + 1) >= 0) throw new Error(`${from} is not in the handler exactly once`);
  const out = Uint8Array.from(bytes);
  out.set(replacement, at);
  return out;
}

/** A request whose first field is the given message (the add requests). */
export function messageRequest(message: Uint8Array): Uint8Array {
  return protobuf.Writer.create().uint32((1 << 3) | LENGTH_DELIMITED).bytes(message).finish();
}

/** A request whose first field is a tag (the remove requests). */
export function tagRequest(tag: string): Uint8Array {
  return protobuf.Writer.create().uint32((1 << 3) | LENGTH_DELIMITED).string(tag).finish();
}

/**
 * Encodes the JSON handlers with the tool; rejects with the tool's own
 * complaint when it refuses them, or when it takes longer than `timeoutMs`.
 */
export function encodeHandlers(toolPath: string, handlers: { inbounds?: unknown[]; outbounds?: unknown[] }, timeoutMs: number): Promise<EncodedHandlers> {
  return new Promise((resolve, reject) => {
    const child = spawn(toolPath, ['config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let size = 0;
    let complaint = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > OUTPUT_LIMIT) child.kill('SIGKILL');
      else chunks.push(chunk);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (complaint = (complaint + chunk).slice(-4096)));
    child.stdin.on('error', () => undefined);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new HandlerEncodingError(`cannot run ${toolPath}: ${error.message}`));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code !== 0) {
        const said = complaint.split('\n').map((line) => line.trim()).filter((line) => line && !line.startsWith('v2ctl> Read config')).slice(-2).join(' | ');
        reject(new HandlerEncodingError(`the core's tool refused the handlers: ${said || `exit ${code ?? signal}`}`));
        return;
      }
      try {
        resolve(splitEncodedConfig(Buffer.concat(chunks)));
      } catch (error) {
        reject(new HandlerEncodingError(`the core's tool printed no config: ${(error as Error).message}`));
      }
    });
    child.stdin.end(JSON.stringify({ inbounds: handlers.inbounds ?? [], outbounds: handlers.outbounds ?? [] }));
  });
}
