/*
 * Registers four routes: teachers create classes and remove students from them, students join by
 * code, and either role lists its own classes. Each handler runs after `authenticate` and checks
 * who is asking before the class store changes anything. A broken role or ownership rule is
 * thrown, while an empty name or a wrong code comes back as a returned refusal. Joining also goes
 * through the shared limiter, counted under the caller's address and a per-student bucket.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { requireGrade } from '../grades/gradeStore.js';
import { routeSchemas, type RouteTypes } from '../http/contract.js';
import { forbidden, notFound, ok, refusal } from '../http/envelope.js';
import { currentUser, requireOwnList, requireSelf, requireTeacher } from '../http/guard.js';
import { classCodeKey, formatCode } from '../classes/codes.js';
import {
  addStudent,
  createClass,
  findClass,
  findClassByCode,
  removeStudent,
  studentClasses,
  teacherClasses,
} from '../classes/classStore.js';
import { limitedOr } from './account.js';

export const classMessages = {
  wrongCode: 'No class has this code. Check it with your teacher.',
  emptyName: 'Please enter a class name',
} as const;

export function classRoutes(app: FastifyInstance, { db, limiter, authenticate }: AppContext) {
  app.post<RouteTypes<'POST /create_class.php'>>(
    '/create_class.php',
    { schema: routeSchemas['POST /create_class.php'], onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      requireTeacher(user);
      const body = request.body;
      requireSelf(user, body.teacher_id, 'create classes');
      // Trimming comes before the empty check, so a name of spaces alone is refused, and " 5B " is
      // stored as "5B".
      const name = body.name.trim();
      const gradeId = body.grade_id;
      if (name === '') return refusal(classMessages.emptyName);
      // Looked up before the insert: a rejection here leaves no class behind, and the answer needs
      // the grade's name.
      const grade = await requireGrade(db, gradeId);
      const created = await createClass(db, user.id, name, gradeId);
      return ok(`Class ${name} created`, {
        id: created.id,
        name: created.name,
        grade_id: created.grade_id,
        grade_name: grade.grade_name,
        code: formatCode(created.code),
        student_count: 0,
      });
    },
  );

  app.get<RouteTypes<'GET /get_classes.php'>>(
    '/get_classes.php',
    { schema: routeSchemas['GET /get_classes.php'], onRequest: authenticate },
    async (request) => {
      const { userId, userType } = requireOwnList(request, 'list classes');
      const classes =
        userType === 'teacher'
          ? await teacherClasses(db, userId)
          : await studentClasses(db, userId);
      return ok(`${classes.length} classes`, classes);
    },
  );

  app.post<RouteTypes<'POST /join_class.php'>>(
    '/join_class.php',
    { schema: routeSchemas['POST /join_class.php'], onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      if (user.user_type !== 'student') throw forbidden('Only students join classes.');
      const body = request.body;
      requireSelf(user, body.student_id, 'join classes');
      const typed = body.code;
      const bucket = `student:${user.id}`;
      // The result of `limitedOr` is dropped, so a reached limit can end the request only by
      // throwing. Checking first keeps a blocked caller from reaching the code lookup.
      limitedOr(await limiter.check('join', request.ip, bucket));
      const key = classCodeKey(typed);
      // A null key skips the query and then counts as a wrong code like any other.
      const found = key === null ? undefined : await findClassByCode(db, key);
      // An archived class takes no one new; its code counts as a wrong one.
      if (found === undefined || found.archived_at !== null) {
        // The failure is recorded before the refusal, so the guess that reaches the limit can get
        // the limit's answer instead of `wrongCode`.
        limitedOr(await limiter.recordFailure('join', request.ip, bucket));
        return refusal(classMessages.wrongCode);
      }
      // Wrong guesses racing in may have reached the limit meanwhile: then this one waits too.
      limitedOr(await limiter.check('join', request.ip, bucket));
      // Joining twice is no error: `added` is then false and only the message changes. The class
      // is read back from the student's list, so it has the same shape as an entry of
      // `/get_classes.php`.
      const added = await addStudent(db, found.id, user.id);
      const joined = (await studentClasses(db, user.id)).find((c) => c.id === found.id);
      return ok(added ? `You joined ${found.name}` : `You are already in ${found.name}`, joined);
    },
  );

  app.post<RouteTypes<'POST /remove_class_student.php'>>(
    '/remove_class_student.php',
    { schema: routeSchemas['POST /remove_class_student.php'], onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      requireTeacher(user);
      const body = request.body;
      const classId = body.class_id;
      const studentId = body.student_id;
      const found = await findClass(db, classId);
      if (found === undefined) throw notFound(`Class ${classId} does not exist`);
      if (found.teacher_id !== user.id) throw forbidden('This class is not yours.');
      // Removing a student who is not in the class still succeeds, with `removed` false, so a
      // repeated request does no harm.
      const removed = await removeStudent(db, classId, studentId);
      return ok(
        removed ? `Student removed from ${found.name}` : `The student was not in ${found.name}`,
        { class_id: classId, student_id: studentId, removed },
      );
    },
  );
}
