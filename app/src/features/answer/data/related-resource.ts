import { RelatedResourceJson } from "@velmora/protocol/answers";
import { copyWith, makeRecord } from "../../../core/records/record";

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

  toJson(resource: RelatedResource): RelatedResourceJson {
    return {
      title: resource.title,
      snippet: resource.snippet,
      displayLink: resource.displayLink,
      link: resource.link,
    };
  },

  copyWith(resource: RelatedResource, changes: Partial<RelatedResource>): RelatedResource {
    return copyWith(resource, changes);
  },
};
