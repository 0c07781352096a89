/*
 * Checks how image-generation answers are read from JSON and how the two request bodies are
 * written. A complete batch object is the base: tests spread it and override only the fields under
 * test, so a failure points at those fields. The failing cases wrap the batch in a full answer, to
 * show that an error deep inside reaches the outermost reader.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json/json_codec';
import { FormatError } from '../json/json_readers';
import {
  GenerateImagesRequest,
  ImageGenerationBatch,
  MultipleGenerationsResponse,
  PollStatusRequest,
  StylesResponse,
  UserGenerationsResponse,
} from './image_generation';

/**
 * Mixes both number forms on purpose: batchCount and updatedAt are texts, the batch's createdAt is
 * a number.
 */
const batch: JsonObject = {
  genId: 'g1',
  state: 'COMPLETED',
  styleId: 'anime',
  batchCount: '4',
  images: [{ id: 'i1', genId: 'g1', imageUrl: 'https://cdn.example.test/i1.jpg', createdAt: '1717200000000' }],
  createdAt: 1717200000000,
  updatedAt: '1717200005000',
};

describe('image-generation answers', () => {
  it('reads numbers given as JSON numbers or decimal texts alike', () => {
    const a = UserGenerationsResponse.fromJson({ remainingGenerations: '3', nextRefillTime: '1717200000000' });
    const b = UserGenerationsResponse.fromJson({ remainingGenerations: 3, nextRefillTime: 1717200000000 });
    expect(a.equals(b)).toBe(true);
    // Keys left out of the input show the defaults: an absent list is empty and an absent optional
    // text is null.
    expect(a).toMatchObject({ generations: [], remainingGenerations: 3, referenceImageUrl: null });
  });

  it('reads a batch with its images; without images or estimate, none', () => {
    const read = ImageGenerationBatch.fromJson(batch);
    expect(read).toMatchObject({
      status: 'completed',
      batchCount: 4,
      createdAt: 1717200000000,
      updatedAt: 1717200005000,
      estimatedTimeRemaining: null,
    });
    expect(read.images[0]).toMatchObject({ id: 'i1', createdAt: 1717200000000 });
    // The spread keeps the images key with the value undefined, which must read like a missing
    // key.
    expect(ImageGenerationBatch.fromJson({ ...batch, images: undefined, estimatedTimeRemaining: '30' })).toMatchObject({
      images: [],
      estimatedTimeRemaining: 30,
    });
  });

  // Case is ignored on the way in, and the result is the member name, not the wire text.
  it.each([
    ['in_progress', 'inProgress'],
    ['Completed', 'completed'],
    ['PENDING', 'pending'],
    ['failed', 'failed'],
  ])('reads the state %s as %s', (state, status) => {
    expect(ImageGenerationBatch.fromJson({ ...batch, state }).status).toBe(status);
  });

  // A string in the last column is matched against the error message, a class against the error's
  // type.
  it.each<[string, JsonObject, string | typeof FormatError]>([
    ['an unknown state', { ...batch, state: 'queued' }, 'Unknown ImageGenerationStatus: queued'],
    ['no state', { ...batch, state: undefined }, 'Unknown ImageGenerationStatus: none'],
    ['no batch count', { ...batch, batchCount: undefined }, FormatError],
    ['a fractional creation time', { ...batch, createdAt: '17.5' }, FormatError],
    ['an image without its time', { ...batch, images: [{ id: 'i' }] }, FormatError],
  ])('fails the whole answer on %s', (_, json, error) => {
    expect(() => MultipleGenerationsResponse.fromJson({ generations: [json] })).toThrow(error);
  });

  it.each(['remainingGenerations', 'nextRefillTime'])('fails the allowance without %s', (key) => {
    // The computed key comes last, so it overwrites one of the two valid values with undefined.
    const json: JsonObject = { remainingGenerations: 1, nextRefillTime: 2, [key]: undefined };
    expect(() => UserGenerationsResponse.fromJson(json)).toThrow(FormatError);
  });

  it('reads styles and writes the two request bodies', () => {
    // The style has no thumbnailUrl: a missing text reads as empty instead of failing.
    expect(StylesResponse.fromJson({ styles: [{ id: 's', name: 'Anime' }] }).styles[0]).toMatchObject({
      id: 's',
      name: 'Anime',
      thumbnailUrl: '',
    });
    expect(new GenerateImagesRequest(['s1', 's2'], 2).toJson()).toEqual({ styleIds: ['s1', 's2'], batchCount: 2 });
    expect(new PollStatusRequest(['g1']).toJson()).toEqual({ ids: ['g1'] });
  });
});
