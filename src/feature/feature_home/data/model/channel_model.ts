/*
 * Turns the proxy-list response into typed objects and back. For each class one table ties the
 * properties to their JSON keys and kinds, and both `fromJson` and `toJson` work from it, so a new
 * member needs a table row and a matching declared property.
 */
import type { JsonObject as JsonMap } from '../../../../core/model/json_fields';
import { assignFields, readFields, recordList, text, writeFields, type Fields } from '../../../../core/model/wire_record';

const entryFields = {
  id: text('id'),
  messageId: text('message_id'),
  channelId: text('channel_id'),
  /** One Telegram proxy link whose query holds "server", "port" and "secret". */
  links: text('links'),
  /** ISO 8601 time of the post. */
  time: text('time'),
  photoLink: text('photo_link'),
  title: text('title'),
};

/** One proxy entry of the proxy list. */
export class ChannelModelData {
  /**
   * `declare` gives only the type and creates no property, so what an instance holds is decided by
   * `assignFields`.
   */
  declare readonly id?: string;
  declare readonly messageId?: string;
  declare readonly channelId?: string;
  declare readonly links?: string;
  declare readonly time?: string;
  declare readonly photoLink?: string;
  declare readonly title?: string;

  constructor(fields: Fields<typeof entryFields> = {}) {
    assignFields(this, fields);
  }

  static fromJson(json: JsonMap): ChannelModelData {
    return new ChannelModelData(readFields(json, entryFields));
  }

  toJson(): JsonMap {
    return writeFields(this, entryFields);
  }
}

/**
 * `ChannelModelData.fromJson` can be passed unbound because it names its class instead of using
 * `this`. An entry it rejects fails the whole list.
 */
const listFields = {
  result: text('result'),
  message: text('message'),
  data: recordList('data', ChannelModelData.fromJson),
};

/** The proxy-list response. */
export class ChannelModel {
  declare readonly result?: string;
  declare readonly message?: string;
  declare readonly data?: ChannelModelData[];

  constructor(fields: Fields<typeof listFields> = {}) {
    assignFields(this, fields);
  }

  static fromJson(json: JsonMap): ChannelModel {
    return new ChannelModel(readFields(json, listFields));
  }

  toJson(): JsonMap {
    return writeFields(this, listFields);
  }
}
