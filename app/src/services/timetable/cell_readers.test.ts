/*
 * Runs the timetable cell readers on sample cells, one writing style per row, and compares the
 * course blocks they find. Each block is flattened to a single line of text, so a row shows its
 * whole expected result. Every sample goes first to the reader meant for it and then through
 * readCell, which picks the reader itself. A second table checks that a reader declines cells
 * written in another style.
 */
import { describe, expect, it } from 'vitest';
import { readBracketFields } from './bracket_fields';
import { readCell } from './export_grid';
import { readGluedCourses } from './glued_courses';
import { readLabelledFields } from './labelled_fields';
import { readLineBlocks } from './line_blocks';
import type { Block, CellReader } from './sheet_reading';

/** name|teacher|location|weeks|periods */
const line = (b: Block): string =>
  `${b.name}|${b.teacher}|${b.location}|${b.weeks.join(',')}|${b.periods ? `${b.periods.start}-${b.periods.end}` : ''}`;

describe('cell readers', () => {
  // An empty last part means that no periods were found; a time of day such as 14:00-15:40 does
  // not supply them. In the wrapped bracket row, joining the broken lines gives "1-5单周", the odd
  // weeks 1, 3 and 5, and the room 三教107, while the class bracket adds nothing to the block.
  it.each<[string, CellReader, string, string[]]>([
    [
      'lines, glued',
      readLineBlocks,
      '数据库\n王某\n1-4周\nA101\n[01-02]节\n网络\n李某\n5-6周\nB202\n[01-02]节',
      ['数据库|王某|A101|1,2,3,4|1-2', '网络|李某|B202|5,6|1-2'],
    ],
    [
      'lines, blank-separated, room before teacher',
      readLineBlocks,
      '数据库\n1-2周\nA101\n王某\n\n网络\n3周\nB202\n李某',
      ['数据库|王某|A101|1,2|', '网络|李某|B202|3|'],
    ],
    [
      'lines, the same course with other weeks and room',
      readLineBlocks,
      '数据库\n王某\n1-2周\nA101\n3-4周\nB202',
      ['数据库|王某|A101|1,2|', '数据库|王某|B202|3,4|'],
    ],
    [
      'lines, the plain form',
      readLineBlocks,
      '高等数学[1-2周]\nA101\n大学英语[3周]\nB202',
      ['高等数学||A101|1,2|', '大学英语||B202|3|'],
    ],
    [
      'fields between no-break spaces, with a time of day',
      readLineBlocks,
      '操作系统\u00a0(1~2,4周)\u00a014:00-15:40\u00a0C205\u00a0吴某',
      ['操作系统|吴某|C205|1,2,4|'],
    ],
    [
      'labelled, slashes, wrapped name and field',
      readLabelledFields,
      '计算机网\n络◇\n(1-2节)1-3周(单)/本部 西楼2\n04/陈某/教学班:01',
      ['计算机网络|陈某|西楼204|1,3|1-2'],
    ],
    [
      'labelled, two courses, keys with colons',
      readLabelledFields,
      '甲★\n(3-5节)2-3周/校区:主校区/场地:26-317/教师:李某\n乙☆\n(6-6节)4周/本部 东楼1/赵某',
      ['甲|李某|26-317|2,3|3-5', '乙|赵某|东楼1|4|6-6'],
    ],
    [
      'labelled, on one line without slashes',
      readLabelledFields,
      '军事理论\n周数: 1-2周,6周  校区: 本部  地点: 东楼101  教师: 马某',
      ['军事理论|马某|东楼101|1,2,6|'],
    ],
    [
      'labelled, English',
      readLabelledFields,
      'Academic English★\n(2-5 Section)Week 2-3/Campus:Main/Area:East 105/Teachers:Smith & Brown',
      ['Academic English|Smith & Brown|East 105|2,3|2-5'],
    ],
    [
      'glued, nested and unclosed brackets',
      readGluedCourses,
      '甲(01) (黄某)(1-2 3-4 6,一教 201)乙(02) (郭某)(3-4 单1-5,图书馆(北楼) 108)丙(03) (杨某)(9-11 双2-4,艺术楼 A201',
      ['甲|黄某|一教 201|3,4,6|1-2', '乙|郭某|图书馆(北楼) 108|1,3,5|3-4', '丙|杨某|艺术楼 A201|2,4|9-11'],
    ],
    [
      'brackets wrapped mid-token',
      readBracketFields,
      '数字电路\n[韩某]\n[教学班-0\n1班]\n[1-5单\n周][三教1\n07][1-2节]',
      ['数字电路|韩某|三教107|1,3,5|1-2'],
    ],
    [
      'brackets, one line with the teacher first',
      readBracketFields,
      '王某 人工智能导论([2, 4, 6]四教302) 本部',
      ['人工智能导论|王某|四教302|2,4,6|'],
    ],
  ])('%s', (_form, read, cell, blocks) => {
    // A reader that declines returns null, which becomes undefined here and fails against the
    // expected list.
    expect(read(cell)?.map(line)).toEqual(blocks);
    // Asked in their fixed order, the readers give the same.
    expect(readCell(cell).map(line)).toEqual(blocks);
  });

  // Each sample comes close to the reader's own style but lacks something it needs: the bracket
  // sample has no square bracket, so readBracketFields stops at its first test.
  it.each<[string, CellReader, string]>([
    ['labelled', readLabelledFields, '高等数学\n王某\n1-16周\nA101'],
    ['glued', readGluedCourses, '高等数学(01) (王某)'],
    ['bracket', readBracketFields, '高等数学\n王某\n1-16周'],
  ])('the %s reader leaves cells of other writings alone', (_reader, read, cell) => {
    // Declining is null, not an empty list.
    expect(read(cell)).toBeNull();
  });
});
