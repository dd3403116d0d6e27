import { asMap, type JsonMap, requiredText, textOr } from "./record_fields";

/** `link` holds this text for a topic that has no video lecture. */
export const NO_LINK = "none";

/** One topic of a chapter, with its lecture link. */
export class Topic {
  readonly topicName: string;
  readonly id: string;
  readonly link: string;

  constructor(topicName: string, id: string, link: string) {
    this.topicName = topicName;
    this.id = id;
    this.link = link;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Topic {
    const map = asMap(json, "Topic");
    return new Topic(
      requiredText(map, "topicName", "Topic"),
      requiredText(map, "id", "Topic"),
      textOr(map, "link", NO_LINK, "Topic"),
    );
  }

  toJson(): JsonMap {
    return { topicName: this.topicName, id: this.id, link: this.link };
  }
}
