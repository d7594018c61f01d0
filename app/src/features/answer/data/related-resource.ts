/*
 * Builds the record of one related web page from an untyped value: `fromJson` parses it against
 * the protocol's shape and hands the result to `create`, which picks out the four fields by name.
 */
import { RelatedResourceJson } from "@velmora/protocol/answers";
import { makeRecord } from "../../../core/records/record";

/** A web page related to a question. */
export interface RelatedResource {
  readonly title: string;
  readonly snippet: string;
  readonly displayLink: string;
  readonly link: string;
}

export const RelatedResource = {
  create(fields: RelatedResource): RelatedResource {
    return makeRecord({
      title: fields.title,
      snippet: fields.snippet,
      displayLink: fields.displayLink,
      link: fields.link,
    });
  },

  fromJson(map: unknown): RelatedResource {
    return RelatedResource.create(RelatedResourceJson.parse(map));
  },
};
