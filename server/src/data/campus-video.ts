import type { Executor } from '../db/schema.ts'

export interface VideoRoom {
  id: number
  name: string
  open_time: string
  close_time: string
  deviceSerial: string
  channelNo: string
}

/** The school's classrooms with their viewing hours and camera; empty fields where none is set up. */
export async function roomsWithCameras(db: Executor, schoolId: number): Promise<VideoRoom[]> {
  const rows = await db
    .selectFrom('classrooms as r')
    .leftJoin('classroom_cameras as k', 'k.classroom_id', 'r.id')
    .select(['r.id', 'r.name', 'k.open_time', 'k.close_time', 'k.device_serial', 'k.channel_no'])
    .where('r.school_id', '=', schoolId)
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    open_time: r.open_time ?? '',
    close_time: r.close_time ?? '',
    deviceSerial: r.device_serial ?? '',
    channelNo: r.channel_no ?? '',
  }))
}

/** The viewing hours of each classroom of the school that has this camera and channel; none when unknown. */
export async function cameraHours(
  db: Executor,
  schoolId: number,
  deviceSerial: string,
  channelNo: string,
): Promise<{ open_time: string; close_time: string }[]> {
  return db
    .selectFrom('classroom_cameras')
    .select(['open_time', 'close_time'])
    .where('school_id', '=', schoolId)
    .where('device_serial', '=', deviceSerial)
    .where('channel_no', '=', channelNo)
    .execute()
}
