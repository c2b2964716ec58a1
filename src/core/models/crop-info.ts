// How a picture is cut for a frame; its JSON map goes to the media compressor as "imgCropInfo".

import { stringifyJson, type JsonMap } from '../json';

export interface CropPoint {
  x: number;
  y: number;
}

export interface CropInfo {
  leftTopPoint: CropPoint;
  rightBottomPoint: CropPoint;
  /** target width in pixels */
  width: number;
  /** target height in pixels */
  height: number;
  /** extra rotation */
  increasedRotate: number;
  /** unwritten: the picked media asset and the crop view it was taken from */
  assetId?: string;
  viewScale?: number;
  viewOffset?: CropPoint;
  vertical?: boolean;
}

/** Exactly the seven keys, in this order. */
export function cropInfoToJson(crop: CropInfo): JsonMap {
  return {
    leftTopPointDx: crop.leftTopPoint.x,
    leftTopPointDy: crop.leftTopPoint.y,
    rightBottomPointDx: crop.rightBottomPoint.x,
    rightBottomPointDy: crop.rightBottomPoint.y,
    width: crop.width,
    height: crop.height,
    increasedRotate: crop.increasedRotate,
  };
}

/** The text form: the text of the JSON map. */
export function cropInfoToText(crop: CropInfo): string {
  return stringifyJson(cropInfoToJson(crop));
}
