import { SaxesParser } from 'saxes';

/** A request envelope as the service reads it. */
export interface ReadEnvelope {
  /** The local name of the operation element, the Body's child. */
  operation: string;
  /** The operation element's namespace. */
  namespace: string;
  /** The texts of the operation's child elements (phoneVer, …, encryptParam, sign). */
  texts: Record<string, string>;
}

/** Reads a SOAP request envelope with a namespace-aware XML reader, entities resolved. */
export function readEnvelope(body: string): ReadEnvelope {
  const texts: Record<string, string> = {};
  let operation = '';
  let namespace = '';
  let depth = 0;
  let text = '';
  const parser = new SaxesParser({ xmlns: true });
  parser.on('opentag', (tag) => {
    depth += 1;
    text = '';
    if (depth === 3) {
      operation = tag.local;
      namespace = tag.uri;
    }
  });
  parser.on('text', (t) => {
    text += t;
  });
  parser.on('closetag', (tag) => {
    if (depth === 4) texts[tag.local] = text;
    depth -= 1;
  });
  parser.write(body).close();
  return { operation, namespace, texts };
}
