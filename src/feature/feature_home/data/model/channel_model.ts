import { isJsonObject as isJsonMap, optionalString as optionalText, type JsonObject as JsonMap } from '../../../../core/model/json_fields';

/** One proxy entry of the proxy list. */
export class ChannelModelData {
  constructor(
    readonly id?: string,
    readonly messageId?: string,
    readonly channelId?: string,
    /** One Telegram proxy link whose query holds "server", "port" and "secret". */
    readonly links?: string,
    /** ISO 8601 time of the post. */
    readonly time?: string,
    readonly photoLink?: string,
    readonly title?: string,
  ) {}

  static fromJson(json: JsonMap): ChannelModelData {
    if (!isJsonMap(json)) throw new TypeError('a proxy entry must be a JSON object');
    return new ChannelModelData(
      optionalText(json, 'id'),
      optionalText(json, 'message_id'),
      optionalText(json, 'channel_id'),
      optionalText(json, 'links'),
      optionalText(json, 'time'),
      optionalText(json, 'photo_link'),
      optionalText(json, 'title'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      message_id: this.messageId ?? null,
      channel_id: this.channelId ?? null,
      links: this.links ?? null,
      time: this.time ?? null,
      photo_link: this.photoLink ?? null,
      title: this.title ?? null,
    };
  }
}

/** The proxy-list response. */
export class ChannelModel {
  constructor(
    readonly result?: string,
    readonly message?: string,
    readonly data?: ChannelModelData[],
  ) {}

  /** Throws for anything but a JSON object of the described shape. */
  static fromJson(json: JsonMap): ChannelModel {
    if (!isJsonMap(json)) throw new TypeError('the proxy list must be a JSON object');
    const entries = json.data;
    let data: ChannelModelData[] | undefined;
    if (entries !== undefined && entries !== null) {
      if (!Array.isArray(entries)) throw new TypeError('"data" must be a JSON array');
      data = entries.map((entry: unknown) => ChannelModelData.fromJson(entry as JsonMap));
    }
    return new ChannelModel(optionalText(json, 'result'), optionalText(json, 'message'), data);
  }

  toJson(): JsonMap {
    const json: JsonMap = { result: this.result ?? null, message: this.message ?? null };
    if (this.data !== undefined) json.data = this.data.map((entry) => entry.toJson());
    return json;
  }
}
