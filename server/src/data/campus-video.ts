import type { Executor } from '../db/schema.ts'

export interface VideoRoom {
  id: number
  name: string
  open_time: string
  close_time: string
  deviceSerial: string
  channelNo: string
}

/** The school's classrooms with their hours, camera and stored stream, as the office sets them; '' where unset. */
export async function roomSettings(db: Executor, schoolId: number) {
  const rows = await db
    .selectFrom('classrooms as r')
    .leftJoin('classroom_cameras as k', 'k.classroom_id', 'r.id')
    .leftJoin('classroom_streams as s', 's.classroom_id', 'r.id')
    .select(['r.id', 'r.name', 'k.open_time', 'k.close_time', 'k.device_serial', 'k.channel_no', 's.stream_url'])
    .where('r.school_id', '=', schoolId)
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    open_time: r.open_time ?? '',
    close_time: r.close_time ?? '',
    device_serial: r.device_serial ?? '',
    channel_no: r.channel_no ?? '',
    stream_url: r.stream_url ?? '',
  }))
}

/** The school's classrooms with their viewing hours and camera; empty fields where none is set up. */
export async function roomsWithCameras(db: Executor, schoolId: number): Promise<VideoRoom[]> {
  return (await roomSettings(db, schoolId)).map((r) => ({
    id: r.id,
    name: r.name,
    open_time: r.open_time,
    close_time: r.close_time,
    deviceSerial: r.device_serial,
    channelNo: r.channel_no,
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

/** The stream address the office set for a camera of the school; '' when it left it to the provider. */
export async function storedStream(
  db: Executor,
  schoolId: number,
  deviceSerial: string,
  channelNo: string,
): Promise<string> {
  const row = await db
    .selectFrom('classroom_cameras as k')
    .innerJoin('classroom_streams as s', 's.classroom_id', 'k.classroom_id')
    .select('s.stream_url')
    .where('k.school_id', '=', schoolId)
    .where('s.school_id', '=', schoolId)
    .where('k.device_serial', '=', deviceSerial)
    .where('k.channel_no', '=', channelNo)
    .where('s.stream_url', '!=', '')
    .executeTakeFirst()
  return row?.stream_url ?? ''
}
